// Lists the packages that package-lock.json names and node_modules lacks (or holds at
// another version), one a line; prints nothing when every one is in place. Optional
// packages are left out: npm installs only those that fit this machine. The project
// folder is the argument, by default this one.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const root = process.argv[2] ?? join(__dirname, '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  if (path === '' || entry.optional || entry.link) continue;
  const manifest = join(root, path, 'package.json');
  const version = existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).version : undefined;
  if (version !== entry.version) console.log(`${path.replace(/^.*node_modules\//, '')}@${entry.version}`);
}
