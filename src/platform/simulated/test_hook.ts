/**
 * The `window.__phone` hook through which Playwright drives the simulated
 * phone, the same controls the panel offers. Each part of the phone adds its
 * own section.
 */
type Section = Record<string, unknown>;

declare global {
  interface Window {
    __phone?: Record<string, Section>;
  }
}

export function exposeOnTestHook(name: string, section: Section): void {
  if (typeof window === 'undefined') return;
  window.__phone ??= {};
  window.__phone[name] = section;
}
