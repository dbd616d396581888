/**
 * The roster file is followed while the server runs: an edit takes effect
 * without a restart, and a file that no longer reads as a roster leaves the
 * last good one in force.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';

const FIRST = '9000000001';
const SECOND = '9000000002';

let dir: string;
let rosterPath: string;
let server: ReferenceServer;
const lines: string[] = [];
const waiters: { prefix: string; seen: () => void }[] = [];

function log(line: string): void {
  lines.push(line);
  for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.seen();
  }
}
const logged = (prefix: string) => new Promise<void>((seen) => waiters.push({ prefix, seen }));

const writeRoster = (custodians: object[]) => writeFileSync(rosterPath, JSON.stringify({ custodians }));

async function answerTo(phoneNumber: string): Promise<{ Status: string; Name?: string }> {
  const answer = await postTracking(server, sealForTest(payloadText({ phoneNumber })));
  return (await answer.json()) as { Status: string; Name?: string };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trevalon-roster-reload-'));
  rosterPath = join(dir, 'roster.json');
  writeRoster([{ MobileNo: FIRST, Name: 'Asha' }]);
  server = await startTestServer({ rosterPath, log });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('takes an edited roster without a restart, and keeps the last good one over a broken file', async () => {
  expect(await answerTo(SECOND)).toMatchObject({ Status: 'F' });

  const reloaded = logged('roster reloaded: 2 custodians');
  writeRoster([
    { MobileNo: FIRST, Name: 'Asha Rao' },
    { MobileNo: SECOND, Name: 'Vikram' },
  ]);
  await reloaded;
  expect(await answerTo(SECOND)).toMatchObject({ Status: 'S', Name: 'Vikram' });
  expect(await answerTo(FIRST)).toMatchObject({ Status: 'S', Name: 'Asha Rao' });

  const refused = logged('roster not reloaded, the last one stays in force: Roster ');
  writeFileSync(rosterPath, '{"custodians": [');
  await refused;
  expect(await answerTo(SECOND)).toMatchObject({ Status: 'S', Name: 'Vikram' });
});
