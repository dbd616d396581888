/**
 * Generated Kotlin and Java name the local modules' packages, namespaces and
 * classes unescaped (Expo's ExpoModulesPackageList.kt, Android's R and
 * BuildConfig), so none of their segments may be a keyword of either language.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * These are Kotlin's hard keywords. Soft ones such as `data` or `internal` are legal in a package
 * name, so they stay out.
 */
const KOTLIN_KEYWORDS = (
  'as break class continue do else false for fun if in interface is null object package return super ' +
  'this throw true try typealias typeof val var when while'
).split(' ');
/**
 * `const` and `goto` are reserved though Java gives them no use, and the literals and `_` cannot
 * be identifiers either.
 */
const JAVA_KEYWORDS = (
  'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
  'extends final finally float for goto if implements import instanceof int interface long native new ' +
  'package private protected public return short static strictfp super switch synchronized this throw ' +
  'throws transient try void volatile while true false null _'
).split(' ');
const KEYWORDS = new Set([...KOTLIN_KEYWORDS, ...JAVA_KEYWORDS]);

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : kotlinFiles(path);
    return name.endsWith('.kt') ? [path] : [];
  });
}

/** Every dotted name under [modulesDir] that generated code writes unescaped, with a keyword segment. */
export function keywordNames(modulesDir: string): string[] {
  const found: string[] = [];
  // Backticks go first because a source may legally escape a segment that generated code then
  // writes bare. Segments must match whole and in case: `in.trevalon.broken` is reported with
  // `(in)`, while `internal.app` passes.
  const check = (where: string, name: string) => {
    const bad = name
      .replace(/`/g, '')
      .split('.')
      .filter((segment) => KEYWORDS.has(segment));
    if (bad.length > 0) found.push(`${where}: ${name} (${bad.join(', ')})`);
  };
  // A plain file directly under the directory has neither path below it, so both lookups skip it.
  for (const module of readdirSync(modulesDir)) {
    const dir = join(modulesDir, module);
    const config = join(dir, 'expo-module.config.json');
    if (existsSync(config)) {
      const parsed = JSON.parse(readFileSync(config, 'utf8')) as { android?: { modules?: string[] } };
      // A config without an `android` part or a `modules` list adds no names.
      for (const name of parsed.android?.modules ?? []) check(relative(modulesDir, config), name);
    }
    const gradle = join(dir, 'android/build.gradle');
    if (existsSync(gradle)) {
      const namespace = readFileSync(gradle, 'utf8').match(/namespace\s+['"]([^'"]+)['"]/)?.[1];
      if (namespace) check(relative(modulesDir, gradle), namespace);
    }
  }
  for (const file of kotlinFiles(modulesDir)) {
    // The `m` flag finds the package line below leading comments or annotations, and the capture
    // stops before a semicolon.
    const pkg = readFileSync(file, 'utf8').match(/^package\s+([^\s;]+)/m)?.[1];
    if (pkg) check(relative(modulesDir, file), pkg);
  }
  return found;
}
