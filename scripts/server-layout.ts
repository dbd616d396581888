/**
 * Which files under server/ the layout in server/README.md does not name.
 * The layout is a list of bullets; a bullet that begins with a folder
 * (`monitor/state/`) names files in that folder by their names in backticks,
 * and any bullet may name a file by its whole path under server/.
 *
 * Run: npx tsx scripts/server-layout.ts (exits 1 when a file is not named).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** The names in the README's "## Layout" section, as paths under server/. */
export function namedInLayout(readme: string): Set<string> {
  const start = readme.indexOf('\n## Layout\n');
  if (start < 0) throw new Error('server/README.md has no "## Layout" section');
  const rest = readme.slice(start + 1);
  const end = rest.indexOf('\n## ', 1);
  const section = end < 0 ? rest : rest.slice(0, end);
  const bullets = section.split(/\n(?=- )/).filter((part) => part.startsWith('- '));
  const named = new Set<string>();
  for (const bullet of bullets) {
    const names = [...bullet.matchAll(/`([^`\s]+)`/g)].map((match) => match[1]);
    const folder = names[0]?.endsWith('/') ? names[0] : '';
    for (const name of names) {
      named.add(name);
      if (folder !== '') named.add(folder + name);
    }
  }
  return named;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Installed packages and the production build (npm run build:server) are made, not written.
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name === 'build' ? [] : filesUnder(path);
    return [path];
  });
}

/** Files under `serverDir` whose path the layout of `readme` does not name. */
export function unnamedFiles(serverDir: string, readme: string): string[] {
  const named = namedInLayout(readme);
  return filesUnder(serverDir)
    .map((file) => relative(serverDir, file).split('\\').join('/'))
    .filter((file) => !named.has(file))
    .sort();
}

function main(): void {
  const server = join(dirname(__filename), '..', 'server');
  const missing = unnamedFiles(server, readFileSync(join(server, 'README.md'), 'utf8'));
  for (const file of missing) console.log(`  not in server/README.md's layout: server/${file}`);
  if (missing.length > 0) process.exitCode = 1;
}

if (require.main === module) main();
