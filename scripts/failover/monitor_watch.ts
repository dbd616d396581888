/**
 * The control room's view, as an operator's page reads it: signed in once,
 * then /monitor/data.json every second through the HAProxy's operators'
 * front, each answer kept with the newest report time it shows.
 */
import { Agent, request } from 'node:https';

import { OPERATORS_FRONT_PORT } from './hosts';
import { HOSTS } from './topology';

const EVERY_MS = 1_000;
const LIMIT_MS = 5_000;
const REPORT_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

export interface MonitorRead {
  at: number;
  ok: boolean;
  /** The newest report time anywhere in the answer ("yyyy-MM-dd HH:mm:ss"), '' if none. */
  newest: string;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function call(
  agent: Agent,
  servername: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: HOSTS.lb,
        port: OPERATORS_FRONT_PORT,
        method,
        path,
        agent,
        headers: {
          Host: `${servername}:${OPERATORS_FRONT_PORT}`,
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
        timeout: LIMIT_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', fail);
    req.end(body);
  });
}

/** The newest report time among every string of a JSON value. */
export function newestReportTime(value: unknown): string {
  let newest = '';
  const visit = (item: unknown): void => {
    if (typeof item === 'string') {
      if (REPORT_TIME.test(item) && item > newest) newest = item;
    } else if (Array.isArray(item)) {
      item.forEach(visit);
    } else if (item !== null && typeof item === 'object') {
      Object.values(item).forEach(visit);
    }
  };
  visit(value);
  return newest;
}

export class MonitorWatch {
  readonly reads: MonitorRead[] = [];
  private running = true;
  private readonly loop: Promise<void>;

  private constructor(
    private readonly agent: Agent,
    private readonly servername: string,
    private readonly cookie: string,
  ) {
    this.loop = this.poll();
  }

  static async signIn(ca: Buffer, servername: string, name: string, password: string): Promise<MonitorWatch> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, ca, servername });
    const answer = await call(
      agent,
      servername,
      'POST',
      '/monitor/sign-in',
      // A post to the monitor comes from its own page: its Origin is the control room's address.
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: `https://${servername}:${OPERATORS_FRONT_PORT}`,
      },
      new URLSearchParams({ name, password }).toString(),
    );
    const setCookie = answer.headers['set-cookie'];
    const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
    if (cookie === undefined)
      throw new Error(`monitor sign-in: ${answer.status} ${answer.text.slice(0, 200)}`);
    return new MonitorWatch(agent, servername, cookie);
  }

  private async poll(): Promise<void> {
    while (this.running) {
      const at = Date.now();
      try {
        const answer = await call(this.agent, this.servername, 'GET', '/monitor/data.json', {
          Cookie: this.cookie,
        });
        const ok = answer.status === 200;
        this.reads.push({ at, ok, newest: ok ? newestReportTime(JSON.parse(answer.text)) : '' });
      } catch {
        this.reads.push({ at, ok: false, newest: '' });
      }
      const wait = at + EVERY_MS - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** The first read at or after `from` that shows a report made at `madeAfter` or later. */
  firstFreshSince(from: number, madeAfter: string): MonitorRead | undefined {
    return this.reads.find((read) => read.at >= from && read.ok && read.newest >= madeAfter);
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    this.agent.destroy();
  }
}
