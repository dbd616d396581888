/**
 * Alerts as the server keeps them: one per episode (a custodian turning
 * silent, away from their booth, not reporting by the expected time, or
 * reporting from a clock ahead), newest first, filtered by kind and place,
 * a page at a time. Each is acknowledged once, for every operator; the list
 * then says by whom and when. An alert opened while the page is open raises
 * one browser notification and one tone, once the operator has turned them
 * on: the page asks only for alerts with a higher id than it has seen.
 */
import {
  ALERT_ACK_PATH,
  ALERT_KINDS,
  ALERTS_PATH,
  type AlertKind,
  type AlertRow,
  type AlertsAnswer,
} from '../api/alerts_api';
import type { PlaceCounts } from '../api/monitor_api';
import { AskError, failureText, getJson, postJson } from './api';
import { element, select } from './dom';

const OPT_IN_KEY = 'monitor-alerts';
const PAGE_SIZE = 50;

/** An alert's kind as a custodian state, for its colour. */
const KIND_STATE: Record<AlertKind, string> = {
  silent: 'silent',
  'away from booth': 'away from booth',
  'never reported': 'never reported',
  'clock ahead': 'late',
};

/** "21:15:29" for a time of `today` (yyyy-MM-dd), the whole text for another day's. */
export const shortTime = (time: string, today: string) =>
  time.startsWith(`${today} `) ? time.slice(11) : time;

export function alertPanel(onChoose: (mobileNo: string) => void, today: () => string) {
  let audio: AudioContext | null = null;
  let sounded = 0;
  let on = localStorage.getItem(OPT_IN_KEY) === 'on';
  /** The highest alert id seen; null until the first answer. */
  let lastId: number | null = null;
  /** `before` of each page shown, from the newest: the last is the page on screen. */
  let pages: (string | null)[] = [null];
  let next: string | null = null;

  select('alert-kind').replaceChildren(new Option('all', ''), ...ALERT_KINDS.map((k) => new Option(k, k)));

  function showOptIn(): void {
    const button = element<HTMLButtonElement>('alerts-on');
    button.textContent = on ? 'Turn off notifications and sound' : 'Turn on notifications and sound';
    button.setAttribute('aria-pressed', String(on));
    const denied = typeof Notification !== 'undefined' && Notification.permission === 'denied';
    element('alerts-status').textContent =
      on && denied ? 'The browser blocks notifications here: sound only.' : '';
  }

  function tone(): void {
    if (audio === null) return;
    void audio.resume();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = 880;
    gain.gain.value = 0.2;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(audio.currentTime + 0.4);
    element('alerts').dataset.sounded = String(++sounded);
  }

  function raise(alert: AlertRow): void {
    if (!on) return;
    tone();
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(`${alert.name || alert.mobileNo}: ${alert.kind}`, {
        body: `${alert.mobileNo}, ${alert.detail}`,
        tag: `alert-${alert.id}`,
      });
    }
  }

  async function acknowledge(alert: AlertRow, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    try {
      await postJson<AlertRow>(ALERT_ACK_PATH, { id: alert.id });
    } catch (error) {
      // Someone else was first: the list shows who, once read again.
      if (!(error instanceof AskError && error.status === 409)) {
        button.disabled = false;
        element('alerts-note').textContent = `Not acknowledged: ${failureText(error)}.`;
        return;
      }
    }
    await list();
  }

  function item(alert: AlertRow): HTMLLIElement {
    const li = document.createElement('li');
    li.dataset.id = String(alert.id);
    li.dataset.number = alert.mobileNo;
    li.dataset.kind = alert.kind;
    li.dataset.status = alert.status;
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.dataset.state = KIND_STATE[alert.kind];
    badge.textContent = alert.kind;
    const what = document.createElement('span');
    what.className = 'what';
    const name = document.createElement('button');
    name.type = 'button';
    name.className = 'link';
    name.textContent = alert.name || alert.mobileNo;
    name.addEventListener('click', () => onChoose(alert.mobileNo));
    const facts = document.createElement('span');
    facts.textContent = ` · ${alert.mobileNo} · ${alert.district} · opened ${shortTime(alert.openedAt, today())}: ${alert.detail}`;
    what.append(name, facts);
    li.append(badge, what);
    if (alert.ackedBy !== null) {
      li.dataset.acknowledged = 'yes';
      const done = document.createElement('span');
      done.className = 'ack';
      done.textContent = `acknowledged by ${alert.ackedBy} at ${alert.ackedAt ?? ''}`;
      li.append(done);
    } else if (alert.status !== 'closed') {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Acknowledge';
      button.addEventListener('click', () => void acknowledge(alert, button));
      li.append(button);
    }
    if (alert.status === 'closed') {
      li.dataset.closed = 'yes';
      const closed = document.createElement('span');
      closed.className = 'muted closed';
      closed.textContent = `closed ${alert.closedAt ?? ''}`;
      li.append(closed);
    }
    return li;
  }

  const query = (extra: Record<string, string | number | null>) => ({
    kind: select('alert-kind').value,
    district: select('alert-district').value,
    status: select('alert-show').value === 'open' ? ['open', 'acknowledged'] : undefined,
    limit: PAGE_SIZE,
    ...extra,
  });

  /** Reads the page on screen again. */
  async function list(): Promise<void> {
    let answer: AlertsAnswer;
    try {
      answer = await getJson<AlertsAnswer>(ALERTS_PATH, query({ before: pages[pages.length - 1] }));
    } catch (error) {
      element('alerts-note').textContent = `The alerts could not be read: ${failureText(error)}.`;
      return;
    }
    next = answer.next;
    const open = ALERT_KINDS.reduce((sum, kind) => sum + answer.open[kind], 0);
    element('alerts-count').textContent = open === 0 ? '' : String(open);
    element('alerts').replaceChildren(...answer.alerts.map(item));
    const first = (pages.length - 1) * PAGE_SIZE;
    element('alerts-note').textContent =
      answer.total === 0
        ? 'No alert in this choice.'
        : `${answer.total === 1 ? '1 alert' : `${answer.total} alerts`}, ${open} not yet acknowledged; ` +
          `newest first, ${first + 1}-${first + answer.alerts.length} shown.`;
    element<HTMLButtonElement>('alerts-newer').disabled = pages.length === 1;
    element<HTMLButtonElement>('alerts-older').disabled = next === null;
    lastId ??= answer.lastId;
  }

  /** Raises each alert opened since the last look, once. */
  async function notifyNew(): Promise<void> {
    if (lastId === null) return;
    const answer = await getJson<AlertsAnswer>(ALERTS_PATH, { after: lastId, limit: 500 });
    for (const alert of answer.alerts) {
      if (alert.id <= (lastId ?? 0)) continue;
      lastId = alert.id;
      if (alert.status === 'open') raise(alert);
    }
  }

  function restart(): void {
    pages = [null];
    void list();
  }

  element('alerts-on').addEventListener('click', () => {
    on = !on;
    localStorage.setItem(OPT_IN_KEY, on ? 'on' : 'off');
    // Browsers let a page play sound and ask for notifications only from a click.
    if (on) {
      audio ??= new AudioContext();
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().then(showOptIn);
      }
    }
    showOptIn();
  });
  for (const id of ['alert-kind', 'alert-district', 'alert-show'])
    select(id).addEventListener('change', restart);
  element('alerts-older').addEventListener('click', () => {
    if (next === null) return;
    pages.push(next);
    void list();
  });
  element('alerts-newer').addEventListener('click', () => {
    if (pages.length > 1) pages.pop();
    void list();
  });
  showOptIn();

  return {
    /** Each refresh: notify what opened, then read the page on screen again. */
    async refresh(): Promise<void> {
      try {
        await notifyNew();
      } catch {
        // The next refresh asks again from the same id, so nothing is missed.
      }
      await list();
    },
    setDistricts(districts: readonly PlaceCounts[]): void {
      const chooser = select('alert-district');
      const chosen = chooser.value;
      const names = districts.map((d) => d.name).filter((n) => n !== '');
      chooser.replaceChildren(new Option('all', ''), ...names.map((n) => new Option(n, n)));
      chooser.value = names.includes(chosen) ? chosen : '';
    },
  };
}
