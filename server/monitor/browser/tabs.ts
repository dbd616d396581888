/** The panel's tabs: one pane shown at a time, chosen by click or by the arrow keys. */
import { element } from './dom';

export type TabName = 'alerts' | 'custodians' | 'details' | 'day';
const TABS: readonly TabName[] = ['alerts', 'custodians', 'details', 'day'];

export function panelTabs(onShow: (name: TabName) => void = () => undefined) {
  function show(name: TabName): void {
    for (const other of TABS) {
      const chosen = other === name;
      const tab = element(`tab-${other}`);
      tab.setAttribute('aria-selected', String(chosen));
      // Only the chosen tab stays in the Tab key's order; the others are reached with the arrow
      // keys.
      tab.tabIndex = chosen ? 0 : -1;
      element(`pane-${other}`).hidden = !chosen;
    }
    onShow(name);
  }

  TABS.forEach((name, i) => {
    const tab = element(`tab-${name}`);
    tab.addEventListener('click', () => show(name));
    tab.addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      // Adding the length keeps the remainder from going negative, so the ends wrap: left from the
      // first tab gives (0 - 1 + 4) % 4 = 3, the last.
      const next = TABS[(i + step + TABS.length) % TABS.length];
      show(next);
      element(`tab-${next}`).focus();
    });
  });

  // The panes' own `hidden` flags are the state, so there is no second record to keep in step.
  const current = (): TabName => TABS.find((name) => !element(`pane-${name}`).hidden) ?? 'alerts';
  return { show, current };
}
