/**
 * Operators for tests: an account made on the server under test and a
 * client signed in with it through the sign-in form, as a browser signs in.
 * Administrators get a second factor when made, as the server requires.
 */
import { generate } from 'otplib';

import type { Role } from '../../server/operators/operator_store';
import type { ReferenceServer } from './server';

export const TEST_PASSWORD = 'correct horse battery';
/** Every test administrator's second factor (base32). */
export const TEST_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/**
 * A code the account takes now. A code is taken once per 30 s step, and
 * tests sign in more often than that, so the account's last step is put back first.
 */
export async function freshCode(server: ReferenceServer, name: string): Promise<string> {
  await server.operators.store.changeAccount(name, { totpStep: 0 }, new Date().toISOString());
  return generate({ secret: TEST_TOTP_SECRET });
}

export interface OperatorClient {
  name: string;
  cookie: string;
  /** The session's form token, read from the signed-in page. */
  csrf: string;
  get(path: string, init?: RequestInit): Promise<Response>;
  /** A form post with the session's cookie (and the token unless `fields` has one). */
  postForm(path: string, fields: Record<string, string>): Promise<Response>;
}

let made = 0;

export async function addOperator(
  server: ReferenceServer,
  role: Role = 'admin',
  districts: string[] = [],
  name = `${role}-${++made}`,
): Promise<string> {
  const by = { name: 'test', address: 'test' };
  await server.operators.add(name, role, districts, TEST_PASSWORD, by);
  if (role === 'admin') await server.operators.factors.enrol(name, TEST_TOTP_SECRET, by);
  return name;
}

/** Posts the sign-in form; the answer is not followed, so its cookie can be read. */
export function postSignIn(
  server: ReferenceServer,
  name: string,
  password: string,
  code = '',
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${server.monitorUrl}/monitor/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ name, password, code }).toString(),
    redirect: 'manual',
  });
}

export async function signIn(
  server: ReferenceServer,
  name: string,
  password = TEST_PASSWORD,
): Promise<OperatorClient> {
  const account = await server.operators.store.account(name);
  const code = account !== undefined && account.totpSecret !== '' ? await freshCode(server, name) : '';
  const answer = await postSignIn(server, name, password, code);
  if (answer.status !== 303) throw new Error(`Sign-in of ${name} answered ${answer.status}`);
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  const get = (path: string, init: RequestInit = {}) =>
    fetch(`${server.monitorUrl}${path}`, {
      redirect: 'manual',
      ...init,
      headers: { cookie, ...init.headers },
    });
  const page = await (await get('/monitor')).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return {
    name,
    cookie,
    csrf,
    get,
    postForm: (path, fields) =>
      get(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf, ...fields }).toString(),
      }),
  };
}

/** An administrator made and signed in on `server`. */
export async function signInAdmin(server: ReferenceServer): Promise<OperatorClient> {
  return signIn(server, await addOperator(server, 'admin'));
}
