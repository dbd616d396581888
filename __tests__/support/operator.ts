/**
 * Operators for tests: an account made on the server under test and a
 * client signed in with it through the sign-in form, as a browser signs in.
 */
import type { Role } from '../../server/operators/operator_store';
import type { ReferenceServer } from './server';

export const TEST_PASSWORD = 'correct horse battery';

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
  await server.operators.add(name, role, districts, TEST_PASSWORD, { name: 'test', address: 'test' });
  return name;
}

/** Posts the sign-in form; the answer is not followed, so its cookie can be read. */
export function postSignIn(server: ReferenceServer, name: string, password: string): Promise<Response> {
  return fetch(`${server.url}/monitor/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString(),
    redirect: 'manual',
  });
}

export async function signIn(
  server: ReferenceServer,
  name: string,
  password = TEST_PASSWORD,
): Promise<OperatorClient> {
  const answer = await postSignIn(server, name, password);
  if (answer.status !== 303) throw new Error(`Sign-in of ${name} answered ${answer.status}`);
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  const get = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}${path}`, { redirect: 'manual', ...init, headers: { cookie, ...init.headers } });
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
