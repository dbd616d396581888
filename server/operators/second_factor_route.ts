/** /monitor/second-factor: setting up an operator's second factor, and the recovery codes once. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { MonitorGate } from './monitor_gate';
import type { SignedIn } from './operators';
import { recoveryCodesPage, secondFactorPage, secondFactorSetPage } from './pages';

export const SECOND_FACTOR_PATH = '/monitor/second-factor';

export async function secondFactorRoute(
  gate: MonitorGate,
  signedIn: SignedIn,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Tested before the method, so a POST cannot replace a factor already set up either.
  if (signedIn.account.totpSecret !== '') return gate.sendPage(res, 200, secondFactorSetPage(signedIn));
  if (req.method === 'GET' || req.method === 'HEAD') {
    return gate.sendPage(
      res,
      200,
      secondFactorPage(signedIn, await gate.operators.factors.pending(signedIn)),
    );
  }
  const form = await gate.checkedForm(signedIn, req, res);
  if (form === null) return;
  const codes = await gate.operators.factors.confirm(
    signedIn,
    form.get('code') ?? '',
    gate.clientAddress(req),
  );
  // A missing or malformed code also ends here. pending answers the secret already kept with the
  // session, if it can be opened, so the entry made in the app still serves for the next try.
  if (codes === null) {
    const setup = await gate.operators.factors.pending(signedIn);
    return gate.sendPage(
      res,
      400,
      secondFactorPage(signedIn, setup, 'That code is not the one the app shows now.'),
    );
  }
  // signedIn was read before confirm changed the store, so the page gets copies brought up to
  // date. Any non-empty totpSecret marks the factor as set; the real one stays out of the page's
  // data.
  const account = { ...signedIn.account, totpSecret: 'set' };
  gate.sendPage(
    res,
    200,
    recoveryCodesPage({ account, session: { ...signedIn.session, stage: 'full' } }, codes),
  );
}
