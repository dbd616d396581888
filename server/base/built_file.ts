import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * A file the production build (npm run build:server) puts beside the built
 * server, found from `dir` (the built server's folder); undefined when this
 * server runs from its TypeScript sources, which make it themselves.
 */
export function builtFile(dir: string, name: string): string | undefined {
  const path = join(dir, name);
  return existsSync(path) ? path : undefined;
}

/**
 * esbuild, loaded only when a source is bundled at run time (a server run
 * from its TypeScript): the production install has the bundles made and no
 * esbuild.
 */
export function esbuild(): typeof import('esbuild') {
  return createRequire(__filename)('esbuild') as typeof import('esbuild');
}
