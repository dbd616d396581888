/**
 * The servers a tracking suite runs against: started before the suite's
 * first test, reset before each, closed after the last. Call them at the
 * top of a suite (or of a describe block).
 */
import { type ReferenceServer, type ServerOptions, startTestServer } from '../../support/server';
import { acceptedBody, type ScriptedServer, startScriptedServer } from './harness';

/** The reference server; reports, faults and counts are reset before each test. */

export function suiteReferenceServer(options: Partial<ServerOptions> = {}): ReferenceServer {
  let server: ReferenceServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  beforeEach(() => started().reset());

  function started(): ReferenceServer {
    if (server === undefined) throw new Error("The suite's reference server runs only while its tests do");
    return server;
  }
  return liveHandle(started);
}

/** The scripted server; its answers, count and fallback (an accepted answer) are reset before each test. */
export function suiteScriptedServer(): ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  beforeEach(() => {
    const scripted = started();
    scripted.answers = [];
    scripted.received = 0;
    scripted.fallback = { body: acceptedBody() };
  });

  function started(): ScriptedServer {
    if (server === undefined) throw new Error("The suite's scripted server runs only while its tests do");
    return server;
  }
  return liveHandle(started);
}

// The suite holds this handle from the start; each use reaches the server of the moment.
function liveHandle<T extends object>(started: () => T): T {
  return new Proxy({} as T, {
    get(_, name) {
      const value: unknown = Reflect.get(started(), name);
      return typeof value === 'function' ? value.bind(started()) : value;
    },
    set(_, name, value) {
      return Reflect.set(started(), name, value);
    },
  });
}
