/**
 * Alerts: every custodian now silent or away from their booth, listed until
 * an operator acknowledges them (kept at the server, with who and when). A
 * custodian who turns silent or away while the page is open raises a browser
 * notification and a tone, once the operator has turned them on.
 */
import type { Acknowledgement } from '../routes/alert_route';
import type { CustodianView } from '../state/monitor_data';
import { element } from './dom';

const ALERT_STATES = new Set(['silent', 'away from booth']);
const OPT_IN_KEY = 'monitor-alerts';
/** Alerts listed at most, those not yet acknowledged first. */
const LIST_LIMIT = 100;

/**
 * Identity of one alert, such as `12345|silent|2027-01-04 10:02:11`. The last report's time is
 * part of it, so a custodian in the same state after a newer report has a new key: an earlier
 * acknowledgement no longer matches, and `update` raises it afresh.
 */
const keyOf = (mobileNo: string, state: string, since: string) => `${mobileNo}|${state}|${since}`;
/**
 * An empty time becomes "no time". Keys, the acknowledgement request and the displayed text all go
 * through here, so they agree for a custodian who has no report.
 */
const sinceOf = (c: CustodianView) => c.lastReportTime || 'no time';

function csrfToken(): string {
  return document.querySelector<HTMLInputElement>('input[name="csrf"]')?.value ?? '';
}

/**
 * Call once per page: each call attaches its own click listener to the same button and keeps its
 * own state. The caller then passes every refresh to `update`, which draws from `latest` and
 * `acks`.
 */
export function alertPanel() {
  let acks = new Map<string, Acknowledgement>();
  // Alert keys of the previous `update`; null until the first, so alerts already standing when the
  // page opens are listed but not raised.
  let known: Set<string> | null = null;
  let audio: AudioContext | null = null;
  let latest: CustodianView[] = [];
  let sounded = 0;
  let on = localStorage.getItem(OPT_IN_KEY) === 'on';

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
    // An oscillator can be started only once, so each tone builds a new one; it stops 0.4 s later
    // by the context's own clock.
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = 880;
    gain.gain.value = 0.2;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(audio.currentTime + 0.4);
    element('alerts').dataset.sounded = String(++sounded);
  }

  function raise(c: CustodianView): void {
    if (!on) return;
    tone();
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      // The tag is the alert's key: a second notification for the same alert replaces the first
      // instead of stacking.
      new Notification(`${c.name || c.mobileNo} is ${c.state}`, {
        body: `${c.mobileNo}, last report ${sinceOf(c)}`,
        tag: keyOf(c.mobileNo, c.state, sinceOf(c)),
      });
    }
  }

  async function acknowledge(c: CustodianView, button: HTMLButtonElement): Promise<void> {
    // Disabled while the request is out, so a second click can't send it twice; a refusal enables
    // it again.
    button.disabled = true;
    const answer = await fetch('/monitor/alerts/ack', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobileNo: c.mobileNo, state: c.state, since: sinceOf(c), csrf: csrfToken() }),
    });
    // Read before the status is checked, because a refusal's body carries the message to show.
    const body = (await answer.json()) as Acknowledgement & { message?: string };
    if (!answer.ok) {
      button.disabled = false;
      element('alerts-status').textContent = `Not acknowledged: ${body.message ?? answer.status}.`;
      return;
    }
    acks.set(keyOf(body.mobileNo, body.state, body.since), body);
    draw();
  }

  function draw(): void {
    const current = latest.filter((c) => ALERT_STATES.has(c.state));
    // False sorts as 0 and true as 1, so unacknowledged alerts come first; the sort is stable, so
    // each group keeps the order `update` received. The cut to LIST_LIMIT comes after: of 130
    // alerts, 100 are listed and 30 counted as more.
    const items = current
      .map((c) => ({ c, ack: acks.get(keyOf(c.mobileNo, c.state, sinceOf(c))) }))
      .sort((a, b) => Number(a.ack !== undefined) - Number(b.ack !== undefined));
    element('alerts').replaceChildren(
      ...items.slice(0, LIST_LIMIT).map(({ c, ack }) => {
        const li = document.createElement('li');
        li.dataset.number = c.mobileNo;
        li.dataset.state = c.state;
        const what = document.createElement('span');
        what.className = 'badge';
        what.textContent = c.state;
        const text = document.createElement('span');
        text.textContent = ` ${c.name || '(no name)'} · ${c.mobileNo} · last report ${sinceOf(c)} `;
        li.append(what, text);
        if (ack === undefined) {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = 'Acknowledge';
          button.addEventListener('click', () => void acknowledge(c, button));
          li.append(button);
        } else {
          li.dataset.acknowledged = 'yes';
          const done = document.createElement('span');
          done.className = 'muted';
          done.textContent = `acknowledged by ${ack.by} at ${ack.at}`;
          li.append(done);
        }
        return li;
      }),
    );
    element('alerts-none').hidden = current.length > 0;
    element('alerts-more').textContent =
      items.length > LIST_LIMIT ? `${items.length - LIST_LIMIT} more alerts are not listed.` : '';
  }

  async function loadAcks(): Promise<void> {
    try {
      const answer = await fetch('/monitor/alerts.json', { cache: 'no-store' });
      if (!answer.ok) return;
      const body = (await answer.json()) as { acks: Acknowledgement[] };
      // Replaces the whole map, so acknowledgements made by other operators appear and those
      // absent from the answer drop out.
      acks = new Map(body.acks.map((a) => [keyOf(a.mobileNo, a.state, a.since), a]));
      draw();
    } catch {
      // The next refresh tries again; the list stands meanwhile.
    }
  }

  element('alerts-on').addEventListener('click', () => {
    on = !on;
    localStorage.setItem(OPT_IN_KEY, on ? 'on' : 'off');
    // Browsers let a page play sound and ask for notifications only from a click.
    if (on) {
      // Created on the first turning on and reused by later ones.
      audio ??= new AudioContext();
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // Redraws once the operator has answered, since a denial changes the status text.
        void Notification.requestPermission().then(showOptIn);
      }
    }
    showOptIn();
  });
  showOptIn();

  /** Takes the page's latest data: lists the alerts, and raises those new since the last look. */
  function update(custodians: CustodianView[]): void {
    latest = custodians;
    const now = new Set(
      custodians.filter((c) => ALERT_STATES.has(c.state)).map((c) => keyOf(c.mobileNo, c.state, sinceOf(c))),
    );
    if (known !== null) {
      for (const c of custodians) {
        if (ALERT_STATES.has(c.state) && !known.has(keyOf(c.mobileNo, c.state, sinceOf(c)))) raise(c);
      }
    }
    // Replaced, not merged: an alert that ends and returns under the same key is raised again.
    known = now;
    draw();
    // The list is already drawn with the acknowledgements at hand; this redraws it when the
    // server's arrive.
    void loadAcks();
  }

  return { update };
}
