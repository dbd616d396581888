/**
 * npm run build:server: the tracking server as plain JavaScript in
 * server/build/, run with `node server/build/main.js` beside a production
 * install of the server's own packages (npm ci --omit=dev -w server). The
 * monitor page's script and the reading thread are bundled here too, so the
 * built server needs neither tsx nor esbuild.
 */
import { buildSync } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILT_MONITOR_SCRIPT, monitorScript } from '../server/monitor/page/monitor_script';
import { BUILT_MONITOR_THREAD } from '../server/monitor/reader/monitor_thread';

const root = join(__dirname, '..');
const out = join(root, 'server', 'build');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
buildSync({
  entryPoints: {
    main: join(root, 'server', 'main.ts'),
    [BUILT_MONITOR_THREAD.replace(/\.js$/, '')]: join(
      root,
      'server',
      'monitor',
      'reader',
      'monitor_thread_main.ts',
    ),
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
