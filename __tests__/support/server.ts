/**
 * The reference tracking server for tests: test mode, an in-memory database,
 * any free port. `sealForTest` seals a payload with node:crypto so a test can
 * talk to the server without the app's cipher.
 */
import { createCipheriv } from 'node:crypto';

import { startReferenceServer, type ReferenceServer, type ServerOptions } from '../../server/app/app';
import { devPayloadSecrets } from '../../server/app/options';
import { REPORT_FIELDS, type ReportFields } from '../../server/wire/report';

export type { FaultPlan, ReferenceServer, ServerOptions, StoredReport } from '../../server/app/app';

/** Alerts are swept only when a test asks (`sweepAlerts`), unless it sets an interval. */
export function startTestServer(options: Partial<ServerOptions> = {}): Promise<ReferenceServer> {
  return startReferenceServer({
    port: 0,
    databasePath: ':memory:',
    alertSweepSeconds: 0,
    ...options,
    testMode: true,
  });
}

/** Runs `run` against a fresh test server and closes it afterwards, also on failure. */
export async function withReferenceServer<T>(
  options: Partial<ServerOptions>,
  run: (server: ReferenceServer) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(options);
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

/** The development key and IV, the ones a server started without them uses. */
export const devSecrets = devPayloadSecrets;

/** AES-256-CBC, PKCS#7, standard Base64; key and IV are texts used as UTF-8 bytes. */
export function sealForTest(
  plain: string,
  key: string = devPayloadSecrets().payloadKey,
  iv: string = devPayloadSecrets().payloadIv,
): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** A number of the sample roster (server/roster.json) with full details. */
export const ROSTER_NUMBER = '9876500001';

/** A well-formed tracking payload; fields not given take plausible values. */
export function payloadText(fields: Partial<ReportFields> = {}): string {
  const report: ReportFields = {
    latitude: '26.8467',
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: '2024-05-13 09:41:07',
    deviceId: 'test-device-1',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: ROSTER_NUMBER,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
    ...fields,
  };
  return REPORT_FIELDS.map((name) => report[name]).join(',');
}

/** Posts {"Data": sealed} to the tracking endpoint as the app does. */
export function postTracking(server: ReferenceServer, data: string): Promise<Response> {
  return fetch(`${server.url}/webapi/mobapps/tracking`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Data: data }),
  });
}
