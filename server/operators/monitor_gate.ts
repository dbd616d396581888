/**
 * The door of every /monitor route: the sign-in and sign-out pages, the
 * administrators' audit and accounts pages, and, for the rest, the session a
 * request must carry. A request from another site's page is refused before
 * anything else.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HTML_TYPE, readBody, send, sendJson, TEXT_TYPE } from '../http/http';
import { logText } from '../base/log_text';
import { isFormContentType } from '../web_guard/content_type';
import type { HostAllowList } from '../web_guard/host_allow_list';
import { pageHeaders } from '../web_guard/page_headers';
import type { TrustedProxies } from '../web_guard/trusted_proxies';
import { clearedCookie, readCookie, sessionCookie, sessionCookieName } from './cookies';
import { accountsRoute, auditExport, auditRoute } from './admin_routes';
import type { Operators, SignedIn } from './operators';
import { OPERATOR_CSS, signInPage } from './pages';
import { SECOND_FACTOR_PATH, secondFactorRoute } from './second_factor_route';

export interface GateSettings {
  /** Cookies are Secure and HSTS is sent: TLS here or at a trusted proxy. */
  secure: boolean;
  /** The proxies whose X-Forwarded-For names the client. */
  proxies: TrustedProxies;
  hosts: HostAllowList;
  /** The map's tile address, which the pages' policy lets images come from. */
  tileUrl: string;
  log: (line: string) => void;
}

const FORM_LIMIT = 16 * 1024;
const SIGN_IN_PATH = '/monitor/sign-in';
/** Pages a browser opens: without a session they lead to sign-in instead of answering 401. */
const PAGES = new Set(['/monitor', '/monitor/audit', '/monitor/accounts']);
const ADMIN_PATHS = new Set(['/monitor/audit', '/monitor/audit.csv', '/monitor/accounts']);

function sameToken(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class MonitorGate {
  private readonly cookieName: string;

  constructor(
    readonly operators: Operators,
    private readonly settings: GateSettings,
  ) {
    this.cookieName = sessionCookieName(settings.secure);
  }

  /** The caller's address; behind a trusted proxy, the one the proxy saw. */
  clientAddress(req: IncomingMessage): string {
    return this.settings.proxies.clientAddress(req);
  }

  pageHeaders(): Record<string, string> {
    return pageHeaders(this.settings.tileUrl);
  }

  /** True when `token` is the session's CSRF token: for the monitor's own JSON posts. */
  csrfMatches(signedIn: SignedIn, token: unknown): boolean {
    return typeof token === 'string' && sameToken(token, signedIn.session.csrfToken);
  }

  /** Audits what a signed-in operator did. */
  audit(signedIn: SignedIn, req: IncomingMessage, action: string, detail: string): Promise<void> {
    return this.operators.audit(
      { name: signedIn.account.name, address: this.clientAddress(req) },
      action,
      detail,
    );
  }

  /**
   * Answers the routes of its own and any request without a live session;
   * otherwise hands back the session for the route to serve.
   */
  async enter(path: string, req: IncomingMessage, res: ServerResponse): Promise<SignedIn | null> {
    const method = req.method ?? 'GET';
    if (method === 'POST' && this.crossSite(req)) {
      send(res, 403, TEXT_TYPE, 'Refused: the request came from another site');
      return null;
    }
    if (path === '/monitor/operators.css') {
      send(res, 200, 'text/css; charset=utf-8', OPERATOR_CSS, { 'Cache-Control': 'no-cache' });
      return null;
    }
    if (path === SIGN_IN_PATH) {
      await this.signInRoute(req, res);
      return null;
    }
    const signedIn = await this.operators.sessionOf(readCookie(req.headers.cookie, this.cookieName));
    if (signedIn === null) {
      // A browser refused for a cookie it sent twice gets the cleared one, so it can sign in afresh.
      const cleared: Record<string, string> = this.twoCookies(req)
        ? { 'Set-Cookie': clearedCookie(this.cookieName, this.settings.secure) }
        : {};
      if (PAGES.has(path) && (method === 'GET' || method === 'HEAD')) {
        send(res, 303, TEXT_TYPE, 'Sign in first', {
          Location: SIGN_IN_PATH,
          'Cache-Control': 'no-store',
          ...cleared,
        });
      } else {
        for (const [name, value] of Object.entries(cleared)) res.setHeader(name, value);
        sendJson(res, 401, { message: 'Sign in first' });
      }
      return null;
    }
    if (path === '/monitor/sign-out') {
      await this.signOutRoute(signedIn, req, res);
      return null;
    }
    if (path === SECOND_FACTOR_PATH) {
      await secondFactorRoute(this, signedIn, req, res);
      return null;
    }
    if (signedIn.session.stage !== 'full') {
      // An administrator without a second factor goes no further than setting one up.
      if (PAGES.has(path) && (method === 'GET' || method === 'HEAD')) {
        send(res, 303, TEXT_TYPE, 'Set up a second factor first', {
          Location: SECOND_FACTOR_PATH,
          'Cache-Control': 'no-store',
        });
      } else {
        sendJson(res, 403, { message: 'Set up a second factor first' });
      }
      return null;
    }
    if (ADMIN_PATHS.has(path)) {
      if (signedIn.account.role !== 'admin') {
        sendJson(res, 403, { message: 'Only an administrator may open this' });
      } else if (path === '/monitor/audit') {
        await auditRoute(this, signedIn, req, res);
      } else if (path === '/monitor/audit.csv') {
        await auditExport(this, signedIn, req, res);
      } else {
        await accountsRoute(this, signedIn, req, res);
      }
      return null;
    }
    return signedIn;
  }

  /** An Origin or fetch metadata naming another site; SameSite cookies already keep sessions out of such posts. */
  private crossSite(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
    const origin = req.headers.origin;
    const scheme = this.settings.secure ? 'https:' : 'http:';
    return origin !== undefined && !this.settings.hosts.sameSiteOrigin(origin, req.headers.host, scheme);
  }

  private twoCookies(req: IncomingMessage): boolean {
    return (
      readCookie(req.headers.cookie, this.cookieName) === undefined &&
      (req.headers.cookie ?? '').includes(`${this.cookieName}=`)
    );
  }

  private async form(req: IncomingMessage, res: ServerResponse): Promise<URLSearchParams | null> {
    if (!isFormContentType(req.headers['content-type'])) {
      sendJson(res, 415, { message: 'Send a form (application/x-www-form-urlencoded)' });
      return null;
    }
    return new URLSearchParams((await readBody(req, FORM_LIMIT)) ?? '');
  }

  sendPage(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
    send(res, status, HTML_TYPE, html, { ...this.pageHeaders(), ...extra });
  }

  private async signInRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const noAccounts = (await this.operators.store.accountCount()) === 0;
    if (req.method === 'GET' || req.method === 'HEAD')
      return this.sendPage(res, 200, signInPage({ noAccounts }));
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      return sendJson(res, 405, { message: 'Use GET or POST' });
    }
    const form = await this.form(req, res);
    if (form === null) return;
    const name = form.get('name') ?? '';
    const address = this.clientAddress(req);
    const result = await this.operators.signIn(
      name,
      form.get('password') ?? '',
      form.get('code') ?? '',
      address,
      readCookie(req.headers.cookie, this.cookieName),
    );
    const who = `${logText(name)} from ${logText(address)}`;
    if (result.ok) this.settings.log(`operator signed in: ${who}`);
    else if (result.waitSeconds > 0)
      this.settings.log(`operator sign-in refused: ${who} (waiting ${result.waitSeconds} s)`);
    else this.settings.log(`operator sign-in failed: ${who}`);
    if (!result.ok) {
      const problem =
        result.waitSeconds > 0
          ? `Too many failed sign-ins: try again in ${result.waitSeconds} s.`
          : 'Wrong account name, password or code.';
      const extra: Record<string, string> =
        result.waitSeconds > 0 ? { 'Retry-After': String(result.waitSeconds) } : {};
      return this.sendPage(
        res,
        result.waitSeconds > 0 ? 429 : 401,
        signInPage({ noAccounts, problem, name }),
        extra,
      );
    }
    const cookie = sessionCookie(
      this.cookieName,
      result.token,
      this.settings.secure,
      this.operators.sessionMaxSeconds,
    );
    send(res, 303, TEXT_TYPE, 'Signed in', {
      Location: result.session.stage === 'full' ? '/monitor' : SECOND_FACTOR_PATH,
      'Set-Cookie': cookie,
      'Cache-Control': 'no-store',
    });
  }

  /** A form post of the session: POST, a form body, and the session's CSRF token. */
  async checkedForm(
    signedIn: SignedIn,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<URLSearchParams | null> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { message: 'Use POST' });
      return null;
    }
    const form = await this.form(req, res);
    if (form === null) return null;
    if (!sameToken(form.get('csrf'), signedIn.session.csrfToken)) {
      sendJson(res, 403, {
        message: 'The form is stale or came from elsewhere: reload the page and try again',
      });
      return null;
    }
    return form;
  }

  private async signOutRoute(signedIn: SignedIn, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if ((await this.checkedForm(signedIn, req, res)) === null) return;
    await this.operators.signOut(signedIn, this.clientAddress(req));
    send(res, 303, TEXT_TYPE, 'Signed out', {
      Location: SIGN_IN_PATH,
      'Set-Cookie': clearedCookie(this.cookieName, this.settings.secure),
      'Cache-Control': 'no-store',
    });
  }
}
