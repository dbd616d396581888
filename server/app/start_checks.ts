/**
 * Checks of the command line's settings that need the file system or the
 * network, made before anything starts: a refused value stops the server with
 * a message naming the setting, what it holds and what it needs.
 */
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';

import { BasemapError, basemapInfo } from '../monitor/state/basemap';
import { isLoopbackHost, OptionsError, REPO_ROOT, type ServerOptions } from './options';

/** Which of the paths were set by the user rather than left to their defaults. */
export interface GivenPaths {
  databasePath: boolean;
  webRoot: boolean;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * A database in a folder that does not exist is refused: a mistyped DB_PATH
 * would otherwise create a new, empty store beside the real one. Only the
 * default folder (.data/ in the repository) is created. A web root without
 * index.html is refused when given; when left to its default (dist/), the
 * server starts and its page says how to build it. Answers the warnings.
 */
export function checkStartPaths(options: ServerOptions, given: GivenPaths): string[] {
  const warnings: string[] = [];
  const { databasePath, webRoot } = options;
  if (given.databasePath && databasePath !== ':memory:' && !isDirectory(dirname(databasePath))) {
    throw new OptionsError(
      `DB_PATH holds ${databasePath}, whose folder ${dirname(databasePath)} does not exist; ` +
        'it needs a file in an existing folder (or ":memory:")',
    );
  }
  // No web root (a production server): no web app is served, and none is missed.
  if (webRoot !== '' && !existsSync(join(webRoot, 'index.html'))) {
    if (given.webRoot) {
      throw new OptionsError(
        `WEB_ROOT holds ${webRoot}, which has no index.html; it needs the folder of a web build ` +
          '(npm run build:web writes one to dist/)',
      );
    }
    const shown = relative(REPO_ROOT, webRoot) || webRoot;
    warnings.push(
      `Warning: no web build in ${shown}/ yet (npm run build:web); the app's address shows how to build one`,
    );
  }
  return warnings;
}

export function portInUseMessage(host: string, port: number): string {
  return (
    `Port ${port} on ${host} is in use by another program (another npm start or server?); ` +
    'stop it, or choose another port with PORT=...'
  );
}

/** Refuses a port another program holds, by binding it for a moment. */
export async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') fail(new OptionsError(portInUseMessage(host, port)));
      else fail(error);
    });
    probe.listen(port, host, () => probe.close(() => done()));
  });
}

/**
 * The zone every monitor time is read and shown in. A name the time zone
 * database does not know would leave the server quietly on UTC, so it is
 * refused; unset, the system's zone is used and named in a warning.
 */
export function checkTimeZone(tz: string | undefined): string[] {
  if (tz === undefined || tz === '') {
    const system = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return [`Warning: TZ is not set; the monitor reads and shows times in the system's zone, ${system}`];
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new OptionsError(
      `TZ holds ${tz}, which is not a time zone name; it needs one such as Asia/Kolkata (the phones' zone)`,
    );
  }
  return [];
}

/** A MAP_PMTILES that is not a readable PMTiles archive stops the start. */
export function checkBasemap(path: string): void {
  if (path === '') return;
  try {
    basemapInfo(path);
  } catch (error) {
    if (error instanceof BasemapError) throw new OptionsError(error.message);
    throw error;
  }
}

/** Off loopback the monitor should not share the phones' port, which faces the whole network. */
export function operatorPortWarnings(options: ServerOptions): string[] {
  if (options.operatorPort !== null || isLoopbackHost(options.host)) return [];
  return [
    "Warning: the monitor shares the phones' port; set OPERATOR_PORT (and OPERATOR_HOST) to keep it on the office's network",
  ];
}
