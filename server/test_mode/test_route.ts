/*
 * Dispatches control requests on exact path and method; a mismatch in either ends in the 404.
 * Reads go straight to the store and counters, while resets and fault plans go through `control`,
 * which is awaited before the 200 so that a journey's next request meets the new state. Unusable
 * input to the routes that read a body is answered with a 400.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody, sendJson } from '../http/http';
import type { TestModeParts } from './test_mode_parts';
import type { TestCommand } from './cluster_control';
import { FaultPlanError, parseFaultPlan } from './fault_plan';

const BODY_LIMIT = 64 * 1024;

interface GivenOperator {
  name?: unknown;
  role?: unknown;
  districts?: unknown;
  password?: unknown;
  /** False: an administrator made without the second factor it must set up. */
  secondFactor?: unknown;
}

/** The second factor (base32) of administrators made here, so that journeys can make its codes. */
export const TEST_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/**
 * Unparsable text and bare values such as `5` give null. An array passes the `typeof` test, but
 * its named fields then read as undefined.
 */
function parseOperator(text: string | null): GivenOperator | null {
  try {
    const parsed = text === null ? null : (JSON.parse(text) as unknown);
    return typeof parsed === 'object' ? (parsed as GivenOperator | null) : null;
  } catch {
    return null;
  }
}

/** Test mode: an operator account made by a journey's set-up, as the operator command makes one. */
async function addTestOperator(
  parts: TestModeParts,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const text = await readBody(req, BODY_LIMIT);
  const given = parseOperator(text);
  const by = { name: 'test set-up', address: 'loopback' };
  const operators = parts.operators.operators;
  let withFactor = false;
  try {
    // Fields are coerced, not checked: a missing name becomes an empty string, a district `7`
    // becomes "7", and `districts` that is no array becomes an empty list.
    const account = await operators.add(
      String(given?.name ?? ''),
      String(given?.role ?? ''),
      Array.isArray(given?.districts) ? given.districts.map(String) : [],
      String(given?.password ?? ''),
      by,
    );
    // Decided by the created account's role, not the text sent. Only a literal `false` skips
    // enrolment; leaving the field out enrols.
    withFactor = account.role === 'admin' && given?.secondFactor !== false;
    if (withFactor) await operators.factors.enrol(account.name, TEST_TOTP_SECRET, by);
  } catch (error) {
    return sendJson(res, 400, { ok: false, message: (error as Error).message });
  }
  return sendJson(res, 200, withFactor ? { ok: true, totpSecret: TEST_TOTP_SECRET } : { ok: true });
}

/** The control routes under /__test/, served in test mode only. */
export async function testRoute(
  parts: TestModeParts,
  control: (command: TestCommand) => Promise<void>,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { store, duplicates } = parts;
  if (path === '/__test/reports' && req.method === 'GET') return sendJson(res, 200, await store.all());
  if (path === '/__test/stats' && req.method === 'GET') {
    const [stored, counted] = await Promise.all([store.count(), duplicates.total()]);
    return sendJson(res, 200, { stored, duplicates: counted.duplicate });
  }
  if (path === '/__test/reset' && req.method === 'POST') {
    await control({ kind: 'reset' });
    return sendJson(res, 200, { ok: true });
  }
  if (path === '/__test/operators' && req.method === 'POST') return addTestOperator(parts, req, res);
  if (path === '/__test/faults' && req.method === 'POST') {
    const text = await readBody(req, BODY_LIMIT);
    let plan;
    try {
      // JSON `null` clears the plan, whereas an absent body becomes undefined, which
      // `parseFaultPlan` rejects.
      const given = text === null ? undefined : (JSON.parse(text) as unknown);
      plan = given === null ? null : parseFaultPlan(given);
    } catch (error) {
      // A `JSON.parse` failure is not a `FaultPlanError`, so it gets the general message.
      const message = error instanceof FaultPlanError ? error.message : 'A fault plan is a JSON object';
      return sendJson(res, 400, { ok: false, message });
    }
    // The plan must be checked before this call: in a cluster, errors while applying it are
    // swallowed, so a bad plan would still be answered with 200.
    await control({ kind: 'faults', plan });
    return sendJson(res, 200, { ok: true });
  }
  sendJson(res, 404, { ok: false, message: 'Not found' });
}
