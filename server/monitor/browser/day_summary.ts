/**
 * The day's account for the returning officer: per district, how many
 * custodians are at each stage now and how many are late for it, with the
 * exports and the printable report; and the chosen custodian's timeline.
 */
import {
  DAY_REPORT_PATH,
  DAY_STAGES,
  DAY_SUMMARY_PATH,
  type DaySummaryAnswer,
  MILESTONES_CSV_PATH,
  MILESTONES_PATH,
  STAGES_CSV_PATH,
  type TimelineAnswer,
} from '../api/alerts_api';
import { address, failureText, getJson } from './api';
import { element, fillTable, row } from './dom';

/**
 * The first stage gets no column of its own, but its late custodians still count in the late cell,
 * which sums over all of day.stages.
 */
const STAGE_COLUMNS = DAY_STAGES.slice(1);

function link(text: string, href: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = href;
  a.textContent = text;
  return a;
}

/** Fills the district table, one district after another (each is its own ask). */
export async function fillDaySummary(districts: readonly string[]): Promise<void> {
  const rows: HTMLTableRowElement[] = [];
  const exports: Node[] = [];
  const problems: string[] = [];
  // The oldest builtAt among the districts read, or '' while none has been.
  let builtAt = '';
  for (const district of districts) {
    let day: DaySummaryAnswer;
    try {
      day = await getJson<DaySummaryAnswer>(DAY_SUMMARY_PATH, { district });
    } catch (error) {
      // A district that fails is noted and skipped, so the others still get their rows and export
      // links.
      problems.push(`${district}: ${failureText(error)}`);
      continue;
    }
    // Keeps the earliest time, so the note never claims more freshness than the oldest row has.
    // The comparison is of text, which gives time order only while builtAt is written with its
    // largest unit first and in fixed width.
    if (builtAt === '' || day.builtAt < builtAt) builtAt = day.builtAt;
    // A stage the answer leaves out is undefined here and shows as 0 in its cell.
    const stage = (name: string) => day.stages.find((s) => s.stage === name);
    const late = day.stages.reduce((sum, s) => sum + s.late, 0);
    const tr = row([district, day.custodians, ...STAGE_COLUMNS.map((name) => stage(name)?.count ?? 0), late]);
    tr.dataset.district = district;
    rows.push(tr);
    const query = { district };
    const links = document.createElement('span');
    links.dataset.district = district;
    links.append(
      `${district}: `,
      link('milestones CSV', address(MILESTONES_CSV_PATH, query)),
      ', ',
      link('stages CSV', address(STAGES_CSV_PATH, query)),
      ', ',
      link('day report', address(DAY_REPORT_PATH, query)),
    );
    // Tests the links gathered so far, not the loop's position, so a first district that failed
    // leaves no separator at the front.
    if (exports.length > 0) exports.push(document.createTextNode(' · '));
    exports.push(links);
  }
  // Rows and links go in together after the last ask has settled; until then the page keeps its
  // former table.
  fillTable('district-summary', rows);
  element('summary-exports').replaceChildren(...exports);
  element('summary-note').textContent =
    problems.length > 0
      ? `Not read: ${problems.join('; ')}.`
      : `Custodians at each stage of the day${builtAt === '' ? '' : `, as of ${builtAt}`}.`;
}

const EVENT_WORDS: Record<TimelineAnswer['events'][number]['kind'], string> = {
  'left strong room': 'left the strong room',
  'reached booth': 'reached the booth',
  'left booth': 'left the booth',
  'back at strong room': 'back at the strong room',
  halt: 'stopped',
};

/**
 * Number of the latest fillTimeline call. It lives outside the function because calls that overlap
 * must see each other's count.
 */
let askedTimeline = 0;

/** The custodian's milestones of today in the details. */
export async function fillTimeline(mobileNo: string): Promise<void> {
  const mine = ++askedTimeline;
  const list = element('milestones');
  const note = element('milestones-note');
  let answer: TimelineAnswer;
  try {
    answer = await getJson<TimelineAnswer>(MILESTONES_PATH, { mobileNo });
  } catch (error) {
    // A late failure for a custodian no longer chosen must not wipe the timeline that replaced it.
    if (mine === askedTimeline) {
      list.replaceChildren();
      note.textContent = `The milestones could not be read: ${failureText(error)}.`;
    }
    return;
  }
  if (mine !== askedTimeline) return;
  const day = answer.day;
  // minutesAtBooth is tested against null, so a stay of 0 is still shown as "0 min at the booth".
  note.textContent =
    `Now: ${day.stage}${day.late ? ' (late for the next stage)' : ''}` +
    (day.minutesAtBooth === null ? '' : `; ${day.minutesAtBooth} min at the booth`) +
    (answer.events.length === 0 ? '; no milestone yet today.' : '.');
  list.replaceChildren(
    ...answer.events.map((event) => {
      const li = document.createElement('li');
      li.dataset.kind = event.kind;
      // slice(11) drops the first eleven characters, the length of a YYYY-MM-DD date and one
      // separator, so "YYYY-MM-DD 09:15" shows as "09:15".
      li.textContent =
        `${event.time.slice(11)} ${EVENT_WORDS[event.kind]}` +
        (event.minutes === null ? '' : ` for ${event.minutes} min`) +
        ` (${event.latitude.toFixed(5)}, ${event.longitude.toFixed(5)})`;
      return li;
    }),
  );
}
