import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';

const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/** A GET whose path is sent exactly as written (fetch would normalise "..").  */
function rawGet(server: ReferenceServer, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(`${server.url}/`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('web build', () => {
  let dir: string;
  let server: ReferenceServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'webroot-'));
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app shell</html>');
    writeFileSync(join(root, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
    symlinkSync(join(dir, 'secret.txt'), join(root, 'assets', 'leak.txt'));
    server = await startTestServer({ webRoot: root });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files with the isolation headers and wasm as application/wasm', async () => {
    const res = await fetch(`${server.url}/assets/sqlite.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(Object.fromEntries(Object.keys(ISOLATION).map((h) => [h, res.headers.get(h)]))).toEqual(ISOLATION);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  });

  it('falls back to index.html for client routes but not for API paths', async () => {
    for (const path of ['/', '/dashBoardScreen', '/otpScreen?x=1']) {
      const res = await fetch(server.url + path);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<html>app shell</html>',
      ]);
    }
    const api = await fetch(`${server.url}/webapi/mobapps/unknown`);
    expect(api.status).toBe(404);
    expect(api.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it.each(['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/assets/leak.txt'])(
    'refuses %s, which resolves outside the web root',
    async (path) => {
      const res = await rawGet(server, path);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('outside the web root');
    },
  );

  it('explains how to build when the web build is missing', async () => {
    const bare = await startTestServer({ webRoot: join(dir, 'no-such-dir') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain('npm run build:web');
    } finally {
      await bare.close();
    }
  });
});

describe('monitor', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('lists the latest report per custodian and the recent reports, escaped', async () => {
    const send = (fields: Parameters<typeof payloadText>[0]) =>
      postTracking(server, sealForTest(payloadText(fields)));
    await send({ dateTimeCurrent: '2024-05-13 09:00:00' });
    await send({ dateTimeCurrent: '2024-05-13 09:00:30', latitude: '<img src=x onerror=alert(1)>' });
    await send({ phoneNumber: '9876500002', tracking: 'H' });

    const data = await (await fetch(`${server.url}/monitor/data.json`)).json();
    expect(
      data.latest.map((r: { mobileNo: string; reportTime: string }) => [r.mobileNo, r.reportTime]),
    ).toEqual([
      ['9876500002', '2024-05-13 09:41:07'],
      ['9876500001', '2024-05-13 09:00:30'],
    ]);
    expect(data.latest[0]).toMatchObject({ name: 'Sunita Devi', tracking: 'H (held offline)' });
    expect(data.recent).toHaveLength(3);

    const page = await (await fetch(`${server.url}/monitor`)).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('/monitor/data.json');
  });
});
