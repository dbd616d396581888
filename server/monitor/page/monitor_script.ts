import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { builtFile, esbuild } from '../../base/built_file';

/** The page's script as the production build bundles it, beside the built server. */
export const BUILT_MONITOR_SCRIPT = 'monitor_script.js';

let bundled: string | undefined;

/**
 * The monitor page's script (browser/monitor_script.ts), bundled on first use
 * (or read as the production build bundled it) and kept for the life of the
 * process. It is served as /monitor/monitor.js
 * (the page's policy runs no inline script); no "</script" appears in it
 * either way.
 */
export function monitorScript(): string {
  const built = builtFile(__dirname, BUILT_MONITOR_SCRIPT);
  if (bundled === undefined && built !== undefined) bundled = readFileSync(built, 'utf8');
  if (bundled === undefined) {
    const result = esbuild().buildSync({
      entryPoints: [join(__dirname, '..', 'browser', 'monitor_script.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'silent',
    });
    bundled = result.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1');
  }
  return bundled;
}
