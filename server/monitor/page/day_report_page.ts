/**
 * The district's day on one printed page: how many custodians are at each
 * stage and how many are late, the halts, and the custodians who need the
 * returning officer's attention (late, or halted), the rest left to the CSV
 * export. Plain HTML with a print stylesheet; every value is escaped.
 */
import type { CustodianDay, DaySummaryAnswer } from '../api/alerts_api';
import { escapeHtml } from '../../http/http';

/**
 * The page carries no styles of its own, only a link to this path. DAY_REPORT_CSS has to be served
 * here, or the report prints without its A4 layout.
 */
export const DAY_REPORT_CSS_PATH = '/monitor/day-report.css';
/** Custodians listed by name on the page; more would not fit it. */
const LISTED = 25;

/**
 * On paper the 12 mm page margin is the only one, as the print rule sets the body's to 0; that
 * leaves 186 mm of the A4 width. Cells do not wrap, so longer texts widen the attention table.
 */
export const DAY_REPORT_CSS = `
@page { size: A4; margin: 12mm; }
body { font: 9pt/1.3 system-ui, sans-serif; color: #000; margin: 1.5em; max-width: 190mm; }
h1 { font-size: 15pt; margin: 0 0 0.2em; }
p.meta { margin: 0 0 0.8em; color: #333; }
table { border-collapse: collapse; margin: 0.4em 0 0.9em; }
#attention { width: 100%; }
th, td { border: 1px solid #999; padding: 1px 5px; text-align: left; vertical-align: top; white-space: nowrap; }
th { background: #eee; }
td.n { text-align: right; font-variant-numeric: tabular-nums; }
h2 { font-size: 11.5pt; margin: 0.6em 0 0.2em; }
p.more { font-style: italic; }
@media print { body { margin: 0; } a { color: inherit; text-decoration: none; } }
`;

/**
 * Returns a whole td and escapes the value itself, so callers pass plain text; escaping before
 * would show entities on the page.
 */
const cell = (value: string | number, numeric = false) =>
  `<td${numeric ? ' class="n"' : ''}>${escapeHtml(String(value))}</td>`;
/**
 * Cuts HH:mm by position out of yyyy-MM-dd HH:mm:ss, so "yyyy-MM-dd 07:42:10" gives "07:42". A
 * step not yet made arrives as undefined and leaves its cell empty.
 */
const clock = (time: string | undefined) => (time === undefined || time === '' ? '' : time.slice(11, 16));

/**
 * Expects the days already sorted, since it keeps the first LISTED and drops the rest. A custodian
 * without a name is shown by number, and several halts share one cell, as in "10:15, 12 min;
 * 13:40, 8 min".
 */
function attentionRows(days: readonly CustodianDay[]): string {
  return days
    .slice(0, LISTED)
    .map(
      (day) =>
        `<tr>${cell(day.name || day.mobileNo)}${cell(day.mobileNo)}${cell(day.booth)}${cell(day.stage)}${cell(
          day.late ? 'late' : '',
        )}${cell(clock(day.leftStrongRoom?.time))}${cell(clock(day.reachedBooth?.time))}${cell(
          clock(day.leftBooth?.time),
        )}${cell(clock(day.backAtStrongRoom?.time))}${cell(
          day.halts.map((h) => `${clock(h.from)}, ${h.minutes} min`).join('; '),
        )}</tr>`,
    )
    .join('');
}

export function dayReportPage(summary: DaySummaryAnswer, csvHref: string): string {
  // filter makes a new array, so the sort leaves summary.days in its own order. Lateness outranks
  // halts: a late custodian with none comes before one on time with three.
  const attention = summary.days
    .filter((day) => day.late || day.halts.length > 0)
    .sort(
      (a, b) =>
        Number(b.late) - Number(a.late) || b.halts.length - a.halts.length || a.name.localeCompare(b.name),
    );
  // A time that is not set is dropped here, so no stray comma remains; with neither set the
  // "Expected" sentence is left out.
  const expectations = [
    summary.boothBy === '' ? '' : `at the booth by ${summary.boothBy}`,
    summary.returnBy === '' ? '' : `back at the strong room by ${summary.returnBy}`,
  ].filter((text) => text !== '');
  const stageRows = summary.stages
    .map((s) => `<tr>${cell(s.stage)}${cell(s.count, true)}${cell(s.late, true)}</tr>`)
    .join('');
  // Zero or negative when the list fits: 40 custodians give "and 15 more", 10 give -15 and no
  // line. The heading still shows the full 40.
  const more = attention.length - LISTED;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>Day report: ${escapeHtml(summary.district)}, ${escapeHtml(summary.date)}</title>
<link rel="stylesheet" href="${DAY_REPORT_CSS_PATH}"></head>
<body>
<h1>Day report: ${escapeHtml(summary.district)}, ${escapeHtml(summary.date)}</h1>
<p class="meta">${summary.custodians} custodians. Made ${escapeHtml(summary.builtAt)}. Halts: stops of more than ${
    summary.haltMinutes
  } min outside the strong room and the booth.${
    expectations.length === 0 ? '' : ` Expected: ${escapeHtml(expectations.join(', '))}.`
  }</p>
<h2>Where everyone is</h2>
<table id="stages"><thead><tr><th>Stage</th><th>Custodians</th><th>Late</th></tr></thead><tbody>${stageRows}</tbody></table>
<p>${summary.halts} halts by ${summary.custodiansWithHalts} custodians.</p>
<h2>Late or halted (${attention.length})</h2>
<table id="attention"><thead><tr><th>Name</th><th>Number</th><th>Booth</th><th>Stage</th><th></th><th>Left strong room</th><th>At booth</th><th>Left booth</th><th>Back</th><th>Halts</th></tr></thead>
<tbody>${attentionRows(attention)}</tbody></table>
${more > 0 ? `<p class="more">and ${more} more: every custodian is in the <a href="${escapeHtml(csvHref)}">CSV export</a>.</p>` : ''}
</body></html>`;
}
