/**
 * Reports sent straight to the reference server, sealed as a phone seals
 * them, for journeys that look at the monitor without a phone on screen.
 */
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type APIRequestContext } from '@playwright/test';

import { REPORT_FIELDS, type ReportField } from '../../server/wire/report';

const devSettings = JSON.parse(readFileSync(join(__dirname, '../../config/dev-settings.json'), 'utf8')) as {
  payloadKey: string;
  payloadIv: string;
};

export type Report = Partial<Record<ReportField, string>>;

const pad = (n: number) => String(n).padStart(2, '0');

/** A report time `seconds` ago, local, as the phones write it. */
export function timeAgo(seconds: number): string {
  const at = new Date(Date.now() - seconds * 1000);
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** Posts one report; resolves once the server answered "S". */
export async function postReport(request: APIRequestContext, report: Report): Promise<void> {
  const full: Record<string, string> = {
    latitude: '26.8467',
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: timeAgo(0),
    deviceId: 'monitor-journey',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: '9876500001',
    ipAddress: '203.0.113.7',
    regYesNo: '1',
    ...report,
  };
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(devSettings.payloadKey, 'utf8'),
    Buffer.from(devSettings.payloadIv, 'utf8'),
  );
  const plain = REPORT_FIELDS.map((name) => full[name]).join(',');
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  const answer = await request.post('/webapi/mobapps/tracking', { data: { Data: data } });
  expect((await answer.json()).Status).toBe('S');
}

/**
 * Posts `reports` again every second until the returned stop is awaited, so
 * their custodians stay "reporting" however long a journey looks.
 */
export function keepReporting(request: APIRequestContext, reports: Report[]): () => Promise<void> {
  let running = true;
  const loop = (async () => {
    while (running) {
      for (const report of reports) await postReport(request, report);
      await new Promise((done) => setTimeout(done, 1000));
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}
