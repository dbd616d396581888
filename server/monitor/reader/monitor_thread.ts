/*
 * Puts a worker thread behind the MonitorReader interface. A read posts a numbered request and
 * parks its promise in a map; the message carrying the same number settles it, so answers may come
 * back in any order. When the thread exits, the reads still waiting are rejected and the shared
 * state is cleared, which lets the next read start a new thread.
 */
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import { threadWorker } from '../../base/thread_worker';

import type { StoreOptions } from '../../store/open_store';
import type { MonitorContext } from '../state/monitor_context';
import type { MonitorReader } from './monitor_reader';
import type { MonitorRequest } from './monitor_work';

/** What the thread starts from: only data, as a thread takes no functions. */
export interface MonitorThreadData {
  store: Omit<StoreOptions, 'log'>;
  rosterPath: string;
  options: MonitorContext['options'];
}

/**
 * Reads are numbered from 1, so the close request's id 0 never matches a waiting read.
 */
export type ThreadRequest = { id: number; request: MonitorRequest } | { id: number; request: 'close' };

export interface ThreadAnswer {
  id: number;
  body?: Uint8Array;
  error?: string;
  log?: string;
  ready?: boolean;
  failed?: string;
}

/**
 * Starts the monitor's reading thread and resolves once its store is open.
 * A thread that ends is started again on the next read.
 */
export async function startMonitorThread(
  data: MonitorThreadData,
  log: (line: string) => void,
): Promise<MonitorReader> {
  // Set only once the thread reports ready; until then callers wait on `starting`.
  let worker: Worker | null = null;
  let starting: Promise<Worker> | null = null;
  let next = 0;
  let closing = false;
  const waiting = new Map<number, { done: (body: Buffer) => void; fail: (error: Error) => void }>();

  function failAll(error: Error): void {
    for (const { fail } of waiting.values()) fail(error);
    waiting.clear();
  }

  function start(): Promise<Worker> {
    // Reads that arrive during a start share this one promise, so they do not each start a thread.
    starting ??= new Promise<Worker>((ready, failed) => {
      const thread = threadWorker(join(__dirname, 'monitor_thread_main'), { workerData: data });
      thread.on('message', (answer: ThreadAnswer) => {
        if (answer.log !== undefined) return log(answer.log);
        if (answer.ready) return ready(thread);
        if (answer.failed !== undefined)
          return failed(new Error(`The monitor thread could not start: ${answer.failed}`));
        const call = waiting.get(answer.id);
        waiting.delete(answer.id);
        if (answer.body !== undefined) {
          // Wraps the received bytes without copying. Offset and length are needed because the
          // array may view only part of its buffer.
          call?.done(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
        } else call?.fail(new Error(answer.error ?? 'The monitor thread gave no answer'));
      });
      // Matters only before ready, as a settled promise ignores it; later errors reach the waiting
      // reads through the exit that follows.
      thread.once('error', (error) => failed(error));
      thread.once('exit', (code) => {
        worker = null;
        starting = null;
        if (!closing) log(`monitor thread ended (exit code ${code}); the next read starts another`);
        failAll(new Error('The monitor thread ended'));
      });
    }).then((thread) => (worker = thread));
    return starting;
  }

  await start();
  return {
    async read(request) {
      const thread = worker ?? (await start());
      return new Promise<Buffer>((done, fail) => {
        next += 1;
        waiting.set(next, { done, fail });
        thread.postMessage({ id: next, request } satisfies ThreadRequest);
      });
    },
    async close() {
      closing = true;
      const thread = worker;
      if (thread === null) return;
      // Listens before posting, so the exit cannot be missed.
      const ended = new Promise<void>((gone) => thread.once('exit', () => gone()));
      thread.postMessage({ id: 0, request: 'close' } satisfies ThreadRequest);
      await ended;
    },
  };
}
