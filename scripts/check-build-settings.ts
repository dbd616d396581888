/**
 * Two web builds in a row for two server addresses: each bundle must hold its
 * own address and not the other's. Catches a build cache that hands one
 * build's settings to the next. Part of `npm test`; takes a minute or so, so
 * it is not in the Jest run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebApp, referenceServerEnv, webBundleText } from './web_build';

// Fixed addresses keep the builds' caches the same from run to run.
const ADDRESSES = ['http://127.0.0.1:9411', 'http://127.0.0.1:9412'];

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'trevalon-build-settings-'));
  const failures: string[] = [];
  try {
    for (const [index, address] of ADDRESSES.entries()) {
      const out = join(work, String(index));
      await buildWebApp(out, referenceServerEnv(address));
      const bundle = webBundleText(out);
      for (const other of ADDRESSES) {
        const holds = bundle.includes(other);
        const ok = other === address ? holds : !holds;
        const what = other === address ? 'holds its own address' : `does not hold ${other}`;
        console.log(`${ok ? 'ok  ' : 'FAIL'} build for ${address} ${what}`);
        if (!ok) failures.push(`build for ${address}: ${what} is false`);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const total = ADDRESSES.length * ADDRESSES.length;
  console.log(`${total - failures.length} passed, ${failures.length} failed`);
  if (failures.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
