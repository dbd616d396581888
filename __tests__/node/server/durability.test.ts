/*
 * Runs the server on a database file in a temporary directory made for each test, and compares
 * what clients were told with what the file holds. Reports go in over HTTP; the checks read them
 * back through the server's own handle or through a second server started on the same file. A
 * server is closed in `finally`, before the directory is removed, so no open database is left
 * behind when a check fails.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { payloadText, postTracking, sealForTest, startTestServer } from '../../support/server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the report store', () => {
  it('commits with synchronous FULL on its own connection, and keeps what it answered "S" across a restart', async () => {
    const databasePath = join(dir, 'server.db');
    const first = await startTestServer({ databasePath });
    try {
      // 2 is FULL: every commit waits for the disk, so "S" survives a power cut.
      expect(first.database.pragma('synchronous', { simple: true })).toBe(2);
      expect(first.database.pragma('journal_mode', { simple: true })).toBe('wal');
      const times = ['09:00:00', '09:00:30', '09:01:00'].map((t) => `2024-05-13 ${t}`);
      const answers = await Promise.all(
        times.map(async (time) =>
          (await postTracking(first, sealForTest(payloadText({ dateTimeCurrent: time })))).json(),
        ),
      );
      expect(answers.map((a) => a.Status)).toEqual(['S', 'S', 'S']);
    } finally {
      // Closed before the second server opens the same file, so the reports seen below can have
      // come only from disk.
      await first.close();
    }
    const again = await startTestServer({ databasePath });
    try {
      expect(again.reports().map((r) => r.dateTimeCurrent)).toEqual([
        '2024-05-13 09:00:00',
        '2024-05-13 09:00:30',
        '2024-05-13 09:01:00',
      ]);
    } finally {
      await again.close();
    }
  });

  it('answers a report it could not write with a plain "F" to send again, never "S"', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      databasePath: join(dir, 'full.db'),
      log: (line) => lines.push(line),
    });
    try {
      // Stands in for a full or failing disk: every write is refused.
      server.database.pragma('query_only = ON');
      const res = await postTracking(server, sealForTest(payloadText()));
      // The failure is told in the body alone: the HTTP status stays 200.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ Status: 'F', Message: 'Report not saved. Please try again' });
      expect(lines.filter((line) => line.startsWith('report '))).toEqual([
        expect.stringMatching(/^report not kept: attempt to write a readonly database/),
      ]);
      // `query_only` holds for one connection, so the refusal works because `server.database` is
      // the one reports are written through. Lifting it brings nothing in: the refused report was
      // dropped, not queued.
      server.database.pragma('query_only = OFF');
      expect(server.reports()).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  it('keeps the first of the copies a store from before the uniqueness rule holds', async () => {
    const databasePath = join(dir, 'old.db');
    const old = new Database(databasePath);
    const columns =
      'latitude, longitude, accuracy, dateTimeCurrent, deviceId, tracking, gpsAgps, appVer, phoneNumber, ipAddress, regYesNo';
    old.exec(`CREATE TABLE reports (id INTEGER PRIMARY KEY AUTOINCREMENT,
      ${columns
        .split(', ')
        .map((c) => `${c} TEXT NOT NULL`)
        .join(', ')}, receivedAt TEXT NOT NULL)`);
    // Eleven repeated placeholders for the listed columns and a last one for `receivedAt`, twelve
    // in all.
    const insert = old.prepare(`INSERT INTO reports (${columns}, receivedAt) VALUES (${'?, '.repeat(11)}?)`);
    const row = (tracking: string, time: string) =>
      insert.run('26.8', '80.9', '5.0', time, 'd', tracking, 'AGPS', '1.0.0', '9876500001', 'null', '1', 'x');
    // The first two rows differ only in `tracking`, yet count as copies of one report; the third
    // has a later time and is a report of its own.
    row('L', '2024-05-13 09:00:00');
    row('H', '2024-05-13 09:00:00');
    row('H', '2024-05-13 09:00:30');
    old.close();

    const lines: string[] = [];
    const server = await startTestServer({ databasePath, log: (line) => lines.push(line) });
    try {
      // Row 2 goes and row 3 keeps its id: the clean-up deletes without renumbering.
      expect(server.reports().map((r) => [r.id, r.tracking])).toEqual([
        [1, 'L'],
        [3, 'H'],
      ]);
      expect(lines).toContain('store: removed 1 earlier copies of stored reports');
    } finally {
      await server.close();
    }
  });
});
