/**
 * One load-generating process of a benchmark: PHONES phones (numbers from
 * FIRST on) posting their next report as soon as the last is answered, for
 * WARM_MS then MEASURE_MS, each report answered "S" or the run fails. A
 * connection the server (or the machine, busy) resets before the answer is
 * sent again, as a phone would, and counted. Prints one JSON line: the
 * latencies measured (sorted), the reports answered and the resets.
 * Several of these load a server that one process's own work would cap.
 *
 * Usage: tsx bench/load_client.ts PORT FIRST PHONES SEQ WARM_MS MEASURE_MS
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';

import { post, reportBody } from './server_support';

const [port, first, phones, seqStart, warmMs, measureMs] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
  number,
  number,
];

/** A connection ended under a request: the report is sent again. */
const RESETS = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

async function main(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: phones });
  const latencies: number[] = [];
  let acknowledged = 0;
  let resets = 0;
  let seq = seqStart;
  const measureFrom = performance.now() + warmMs;
  const end = measureFrom + measureMs;
  await Promise.all(
    Array.from({ length: phones }, async (_, phone) => {
      const number = String(9_800_000_000 + first + phone);
      while (performance.now() < end) {
        const sent = performance.now();
        const body = reportBody(number, seq++);
        let answer: string;
        for (;;) {
          try {
            answer = await post(agent, port, '/webapi/mobapps/tracking', body);
            break;
          } catch (error) {
            // The same report again: stored once whatever came of the first send.
            // Past the run's end a reset is the server gone, not a busy moment.
            if (!RESETS.has((error as NodeJS.ErrnoException).code ?? '') || performance.now() > end)
              throw error;
            resets += 1;
            // A moment's wait, as a phone's back-off: a server refusing connections is not hammered.
            await new Promise((next) => setTimeout(next, 10));
          }
        }
        const answered = performance.now();
        if (!answer.includes('"Status":"S"')) throw new Error(`Refused: ${answer.slice(0, 200)}`);
        acknowledged += 1;
        if (sent >= measureFrom && answered <= end) latencies.push(answered - sent);
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  process.stdout.write(JSON.stringify({ latencies, acknowledged, resets }) + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
