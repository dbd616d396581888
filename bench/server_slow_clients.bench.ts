/**
 * Phones beside slow clients: 1,000 connections from one address that send
 * half a request head and hold (the server-wide cap), then 135 phone reports
 * from other addresses, each on a connection of its own. Counts the reports
 * answered "S" and those refused, with the per-address limit (100) and, in
 * the same run, taking turns, without it (the limit set to the cap).
 * Every run is printed, then the medians of 3.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/app/app';
import { reportBody } from './server_support';

const SLOW = 1000;
const PHONES = 135;
const AT_ONCE = 15;
const RUNS = 3;
const NUMBERS = ['9876500001', '9876500002', '9876500003', '9876500004'];

function slowClient(port: number): Promise<Socket> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => {
      socket.write('POST /webapi/mobapps/tracking HTTP/1.1\r\nHost: localhost\r\n');
      done(socket);
    });
    socket.on('error', () => done(socket));
  });
}

/** One phone's report on a fresh connection from its own address: "S", or refused. */
function phoneReport(port: number, seq: number): Promise<boolean> {
  const body = reportBody(NUMBERS[seq % NUMBERS.length], seq);
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: `127.0.0.${2 + (seq % 200)}`,
        path: '/webapi/mobapps/tracking',
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done(text.includes('"Status":"S"')));
      },
    );
    req.on('error', () => done(false));
    req.end(body);
  });
}

async function once(perAddress: number): Promise<{ accepted: number; refused: number }> {
  const server = await startReferenceServer({
    port: 0,
    databasePath: ':memory:',
    webRoot: join(tmpdir(), 'no-web-build-here'),
    maxConnectionsPerAddress: perAddress,
  });
  const slow: Socket[] = [];
  try {
    for (let i = 0; i < SLOW; i += 100) {
      slow.push(...(await Promise.all(Array.from({ length: 100 }, () => slowClient(server.port)))));
    }
    let next = 0;
    let accepted = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < PHONES) if (await phoneReport(server.port, next++)) accepted++;
      }),
    );
    return { accepted, refused: PHONES - accepted };
  } finally {
    for (const socket of slow) socket.destroy();
    await server.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const limited: number[] = [];
  const capOnly: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const withLimit = await once(100);
    const withoutLimit = await once(SLOW);
    limited.push(withLimit.refused);
    capOnly.push(withoutLimit.refused);
    console.log(
      `run ${i}: ${PHONES} phone reports beside ${SLOW} slow connections from one address: ` +
        `per-address limit 100: ${withLimit.accepted} "S", ${withLimit.refused} refused; ` +
        `server-wide cap only: ${withoutLimit.accepted} "S", ${withoutLimit.refused} refused`,
    );
  }
  console.log(
    `median refused: ${median(limited)} of ${PHONES} with the per-address limit, ` +
      `${median(capOnly)} of ${PHONES} with the server-wide cap only`,
  );
}
