import { buildSync } from 'esbuild';
import { join } from 'node:path';

let bundled: string | undefined;

/**
 * The monitor page's script (browser/monitor_script.ts), bundled on first use
 * and kept for the life of the process. It is served as /monitor/monitor.js
 * (the page's policy runs no inline script); no "</script" appears in it
 * either way.
 */
export function monitorScript(): string {
  if (bundled === undefined) {
    const result = buildSync({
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
