/**
 * npm run build:server: the tracking server as plain JavaScript in
 * server/build/, run with `node server/build/main.js` beside a production
 * install of the server's own packages (npm ci --omit=dev -w server). The
 * monitor page's script and the threads' code are bundled here too, so the
 * built server needs neither tsx nor esbuild.
 */
import { buildSync } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILT_MONITOR_SCRIPT, monitorScript } from '../server/monitor/page/monitor_script';

const root = join(__dirname, '..');
const out = join(root, 'server', 'build');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
buildSync({
  // The threads' modules beside the server's, where threadWorker finds their JavaScript.
  entryPoints: {
    main: join(root, 'server', 'main.ts'),
    monitor_thread_main: join(root, 'server', 'monitor', 'reader', 'monitor_thread_main.ts'),
    store_writer_thread: join(root, 'server', 'store', 'sqlite', 'store_writer_thread.ts'),
    roster_process_main: join(root, 'server', 'roster', 'roster_process_main.ts'),
  },
  outdir: out,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  // Packages load from the install's node_modules, as their own builds.
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
writeFileSync(join(out, BUILT_MONITOR_SCRIPT), monitorScript());
copyFileSync(join(root, 'server', 'assets', 'india-states.json'), join(out, 'india-states.json'));
console.log(`server built in ${out}: node ${join('server', 'build', 'main.js')}`);
