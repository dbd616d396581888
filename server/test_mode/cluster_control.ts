import cluster, { type Worker } from 'node:cluster';

import type { TestModeParts } from './test_mode_parts';
import type { FaultPlan } from './fault_plan';
import { resetState } from './reset_state';

/** A change to test mode's state, made in every ingest process. */
export type TestCommand = { kind: 'faults'; plan: FaultPlan | null } | { kind: 'reset' };

type ControlMessage =
  | { type: 'test-control'; id: number; command: TestCommand }
  | { type: 'test-apply'; id: number; command: TestCommand; origin: boolean }
  | { type: 'test-applied'; id: number }
  | { type: 'test-done'; id: number };

const isControl = (message: unknown): message is ControlMessage =>
  typeof message === 'object' &&
  message !== null &&
  String((message as { type?: unknown }).type).startsWith('test-');

/** Makes a test command true in this process; the store, shared by all, is cleared by the origin only. */
async function applyHere(parts: TestModeParts, command: TestCommand, origin: boolean): Promise<void> {
  if (command.kind === 'faults') parts.faults.set(command.plan);
  else await resetState(parts, { store: origin });
}

/**
 * Test mode's control routes across ingest processes. A fault plan or a
 * reset posted to one process is applied in every one before it is
 * answered, so the next request sees it whichever process takes it. Each
 * process counts a plan's `times` on its own.
 */
export function testControl(parts: TestModeParts): (command: TestCommand) => Promise<void> {
  if (!cluster.isWorker) {
    return (command) => applyHere(parts, command, true);
  }
  const waiting = new Map<number, () => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isControl(message)) return;
    if (message.type === 'test-apply') {
      const { id } = message;
      // A reset that failed is reported by the origin's own answer; the others still reply.
      void applyHere(parts, message.command, message.origin)
        .catch(() => undefined)
        .then(() => process.send?.({ type: 'test-applied', id } satisfies ControlMessage));
    } else if (message.type === 'test-done') {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    }
  });
  return (command) =>
    new Promise((done) => {
      next += 1;
      waiting.set(next, done);
      process.send?.({ type: 'test-control', id: next, command } satisfies ControlMessage);
    });
}

/**
 * In the primary: relays `from`'s test commands to every listening process
 * and answers `from` once all have applied them.
 */
export function relayTestControl(from: Worker, listening: () => Worker[]): void {
  from.on('message', (message: unknown) => {
    if (!isControl(message) || message.type !== 'test-control') return;
    const { id, command } = message;
    const targets = listening().filter((worker) => !worker.isDead());
    if (!targets.includes(from)) targets.push(from);
    let left = targets.length;
    for (const worker of targets) {
      const applied = (reply: unknown) => {
        if (!isControl(reply) || reply.type !== 'test-applied' || reply.id !== id) return;
        worker.off('message', applied);
        worker.off('exit', gone);
        settle();
      };
      const gone = () => {
        worker.off('message', applied);
        settle();
      };
      worker.on('message', applied);
      worker.once('exit', gone);
      worker.send({ type: 'test-apply', id, command, origin: worker === from } satisfies ControlMessage);
    }
    function settle(): void {
      left -= 1;
      if (left === 0 && !from.isDead()) from.send({ type: 'test-done', id } satisfies ControlMessage);
    }
  });
}
