/**
 * Shared set-up of the enrolment tests: settings pointed at a server, a
 * console capture, and waits for real I/O (HTTP to a loopback server) to
 * settle.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import devSettings from '../../../config/dev-settings.json';
import { initSettings } from '../../../src/settings';
import type { DialogEntry } from '../../../src/ui/dialogs';
import type { TestContext } from '../../support/context';

export function useServerSettings(baseUrl: string): void {
  const { _comment: _label, ...values } = devSettings;
  initSettings({ ...values, serverBaseUrl: baseUrl });
}

/** Waits, turning the event loop, until `done()` holds; the generous limit only turns a hang into a failure. */
export async function until(done: () => boolean, what = 'the condition', timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets pending callbacks and promise chains run for a few turns of the loop. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface ConsoleCapture {
  lines: string[];
  restore(): void;
}

/** Every console line, of every level, as text. */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const spies = levels.map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/**
 * Counts, per loading dialog, how often it was closed. Every path of an
 * exchange must close its own dialog exactly once.
 */
export function watchLoadingDialogs(context: TestContext): { opened: number; closes: Map<number, number> } {
  const record = { opened: 0, closes: new Map<number, number>() };
  const host = context.dialogs;
  const open = host.open.bind(host);
  const close = host.close.bind(host);
  const loadingIds = new Set<number>();
  host.open = (spec) => {
    const handle = open(spec);
    if (spec.kind === 'loading') {
      record.opened++;
      loadingIds.add(handle.id);
      record.closes.set(handle.id, 0);
    }
    return handle;
  };
  host.close = (id) => {
    if (loadingIds.has(id)) record.closes.set(id, (record.closes.get(id) ?? 0) + 1);
    return close(id);
  };
  return record;
}

export function openNotices(context: TestContext): DialogEntry['spec'][] {
  return context.dialogs.entries().map((entry) => entry.spec);
}

/** A loopback server that answers every request with one fixed JSON body. */
export async function fixedAnswerServer(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(body);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
