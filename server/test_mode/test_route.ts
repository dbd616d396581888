import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody, sendJson } from '../http';
import type { ServerParts } from '../server_parts';
import { FaultPlanError, parseFaultPlan } from './fault_plan';
import { resetState } from './reset_state';

const BODY_LIMIT = 64 * 1024;

/** The control routes under /__test/, served in test mode only. */
export async function testRoute(
  parts: ServerParts,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { store, duplicates, faults } = parts;
  if (path === '/__test/reports' && req.method === 'GET') return sendJson(res, 200, store.all());
  if (path === '/__test/stats' && req.method === 'GET') {
    return sendJson(res, 200, { stored: store.count(), duplicates: duplicates.total().duplicate });
  }
  if (path === '/__test/reset' && req.method === 'POST') {
    resetState(parts);
    return sendJson(res, 200, { ok: true });
  }
  if (path === '/__test/faults' && req.method === 'POST') {
    const text = await readBody(req, BODY_LIMIT);
    try {
      const plan = text === null ? undefined : (JSON.parse(text) as unknown);
      faults.set(plan === null ? null : parseFaultPlan(plan));
    } catch (error) {
      const message = error instanceof FaultPlanError ? error.message : 'A fault plan is a JSON object';
      return sendJson(res, 400, { ok: false, message });
    }
    return sendJson(res, 200, { ok: true });
  }
  sendJson(res, 404, { ok: false, message: 'Not found' });
}
