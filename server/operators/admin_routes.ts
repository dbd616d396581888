/** The administrators' pages: the audit trail, its export, and the accounts with their forms. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { csvCell } from '../base/csv';
import { localTime } from '../base/time_text';
import { AccountExistsError, isRole } from './operator_store';
import { AccountError, type Operators, type SignedIn } from './operators';
import { accountsPage, auditPage } from './pages';

/** What the administrators' pages use of the monitor's door (MonitorGate). */
export interface AdminDesk {
  readonly operators: Operators;
  sendPage(res: ServerResponse, status: number, html: string, extra?: Record<string, string>): void;
  /**
   * Resolves to null once it has answered the request itself (wrong method, not a form, stale CSRF
   * token); the caller must then send nothing more.
   */
  checkedForm(signedIn: SignedIn, req: IncomingMessage, res: ServerResponse): Promise<URLSearchParams | null>;
  audit(signedIn: SignedIn, req: IncomingMessage, action: string, detail: string): Promise<void>;
  clientAddress(req: IncomingMessage): string;
}

const AUDIT_PAGE = 200;
/** Sign-in alerts the accounts page lists: the last day's. */
const ALERTS_SHOWN_MS = 24 * 3600_000;
const zoneTime = (iso: string) => localTime(new Date(iso));

export async function auditRoute(
  gate: AdminDesk,
  signedIn: SignedIn,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // A missing `before` reads as Number(null) = 0 and a word as NaN; both fail the test below and
  // go to the store as undefined, while `before=500` is passed on as 500.
  const before = Number(new URL(req.url ?? '/', 'http://monitor').searchParams.get('before'));
  const entries = await gate.operators.store.auditEntries(
    AUDIT_PAGE,
    Number.isSafeInteger(before) && before > 0 ? before : undefined,
  );
  gate.sendPage(res, 200, auditPage(signedIn, entries, zoneTime));
}

/**
 * Streams the trail page by page, so memory holds one page of rows at a time however long the
 * trail is.
 */
export async function auditExport(
  gate: AdminDesk,
  signedIn: SignedIn,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': 'attachment; filename="audit.csv"',
    'Cache-Control': 'no-store',
  });
  res.write('id,at,actor,action,detail,address,count\r\n');
  let after = 0;
  let rows = 0;
  // Ends at an empty page or when the client is gone. With 2,500 rows and full pages, the reads
  // bring 1000, 1000, 500 and then 0.
  while (!res.destroyed) {
    const page = await gate.operators.store.auditPage(after, 1000);
    if (page.length === 0) break;
    // The last id read is where the next page starts, so this must be set before the next read or
    // the same page would come again.
    after = page[page.length - 1].id;
    rows += page.length;
    const text = page
      .map(
        (e) => [e.id, e.at, e.actor, e.action, e.detail, e.address, e.count].map(csvCell).join(',') + '\r\n',
      )
      .join('');
    // A client that goes away ends the wait as a drain would.
    if (!res.write(text)) await new Promise((ready) => res.once('drain', ready).once('close', ready));
  }
  res.end();
  // Written after the loop, also when the client left early: `rows` counts what was read from the
  // store, not what arrived.
  await gate.audit(signedIn, req, 'audit exported', `rows: ${rows}`);
}

export async function accountsRoute(
  gate: AdminDesk,
  signedIn: SignedIn,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Reads the accounts afresh at each call, so a page shown after a change already includes it.
  const show = async (status: number, message?: string) => {
    const since = new Date(Date.now() - ALERTS_SHOWN_MS).toISOString();
    const alerts = await gate.operators.store.auditOfAction('sign-in alert', since, 20);
    gate.sendPage(
      res,
      status,
      accountsPage(signedIn, await gate.operators.store.accounts(), zoneTime, message, alerts),
    );
  };
  if (req.method === 'GET' || req.method === 'HEAD') return show(200);
  const form = await gate.checkedForm(signedIn, req, res);
  if (form === null) return;
  const by = { name: signedIn.account.name, address: gate.clientAddress(req) };
  const name = form.get('name') ?? '';
  const action = form.get('action');
  try {
    if (action === 'add') {
      const role = form.get('role') ?? '';
      if (!isRole(role)) throw new AccountError('Choose a role');
      // Names are passed on as typed: "north, south" gives "north" and " south", and an empty
      // field gives one empty name, not an empty list.
      const districts = (form.get('districts') ?? '').split(',');
      await gate.operators.add(name, role, districts, form.get('password') ?? '', by);
      return show(200, `Added ${name}`);
    }
    // An administrator's own name fails this test and falls through to the 400 below, so nobody
    // can disable the account they are signed in with here.
    if ((action === 'disable' || action === 'enable') && name !== signedIn.account.name) {
      await gate.operators.setDisabled(name, action === 'disable', by);
      return show(200, `${action === 'disable' ? 'Disabled' : 'Enabled'} ${name}`);
    }
    if (action === 'remove-second-factor') {
      await gate.operators.factors.clear(name, by);
      return show(200, `Removed the second factor of ${name}; it sets up a new one at its next sign-in`);
    }
    if (action === 'reset') {
      await gate.operators.resetPassword(name, form.get('password') ?? '', by);
      return show(200, `New password set for ${name}`);
    }
    return show(400, 'Unknown change');
  } catch (error) {
    // These two carry a message meant for the administrator; other errors go on to the caller.
    // `show` is returned without await, so a failure while building the page passes by this catch
    // too.
    if (error instanceof AccountError || error instanceof AccountExistsError) return show(400, error.message);
    throw error;
  }
}
