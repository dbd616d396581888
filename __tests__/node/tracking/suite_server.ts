/**
 * The reference server a tracking suite runs against: started before the
 * suite's first test, reset (reports, faults, counts) before each, closed
 * after the last. Call it at the top of a suite (or of a describe block).
 */
import { type ReferenceServer, type ServerOptions, startTestServer } from '../../support/server';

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
  // The suite holds this handle from the start; each use reaches the server of the moment.
  return new Proxy({} as ReferenceServer, {
    get(_, name) {
      const value: unknown = Reflect.get(started(), name);
      return typeof value === 'function' ? value.bind(started()) : value;
    },
  });
}
