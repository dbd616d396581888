/**
 * The stubs must be as strict as what they stand for. For each class a stub
 * declares whose real source is in node_modules (React Native's, Expo's),
 * every member the stub lists must be declared there with the same number of
 * parameters, the same deprecation, the same nullability of its result and
 * of each parameter, and (Kotlin) the same openness; a class's own
 * deprecation must match too. Classes with no source at hand (Android's,
 * androidx's, generated ones) are left to the README's rule.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  type ClassShape,
  compareClass,
  type Language,
  type MemberShape,
  readDeclarations,
} from './declarations';

export interface FidelityReport {
  /** Stub classes compared with their real source. */
  compared: string[];
  /** Stub classes without a real source at hand. */
  unmatched: string[];
  problems: string[];
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(kt|java)$/.test(name) ? [path] : [];
  });
}

const languageOf = (path: string): Language => (path.endsWith('.java') ? 'java' : 'kotlin');
const packageOf = (text: string) => /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';

/** The real file that declares `name` in package `pkg`: named after it, or any file of that package. */
function realFile(roots: string[], pkg: string, name: string): string | undefined {
  for (const root of roots) {
    const dir = join(root, ...pkg.split('.'));
    for (const ext of ['.kt', '.java']) {
      if (existsSync(join(dir, name + ext))) return join(dir, name + ext);
    }
  }
  for (const root of roots) {
    const dir = join(root, ...pkg.split('.'));
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir).filter((f) => /\.(kt|java)$/.test(f))) {
      const path = join(dir, file);
      if (
        statSync(path).isFile() &&
        new RegExp(`\\b(class|interface|object)\\s+${name}\\b`).test(readFileSync(path, 'utf8'))
      )
        return path;
    }
  }
  return undefined;
}

/**
 * The members `real` (declared in `file`) inherits from supertypes found in
 * the same file, the same package or the file's imports, to a few levels.
 */
function inheritedMembers(real: ClassShape, file: string, roots: string[], depth = 0): MemberShape[] {
  if (depth > 4) return [];
  const text = readFileSync(file, 'utf8');
  const pkg = packageOf(text);
  const local = readDeclarations(text, languageOf(file));
  return real.supertypes.flatMap((name) => {
    const same = local.find((c) => c.name === name && c !== real);
    if (same) return [...same.members, ...inheritedMembers(same, file, roots, depth + 1)];
    const imported = new RegExp(`^\\s*import\\s+([\\w.]+)\\.${name}\\b`, 'm').exec(text)?.[1];
    const other = realFile(roots, imported ?? pkg, name);
    const shape =
      other && readDeclarations(readFileSync(other, 'utf8'), languageOf(other)).find((c) => c.name === name);
    return shape ? [...shape.members, ...inheritedMembers(shape, other, roots, depth + 1)] : [];
  });
}

/** The stubs that have a real source in node_modules, and where those sources are. */
export function projectStubFidelity(root: string): FidelityReport {
  const stubs = join(root, 'native-check/stubs');
  return checkStubFidelity(
    [join(stubs, 'react-native'), join(stubs, 'expo')],
    [
      join(root, 'node_modules/react-native/ReactAndroid/src/main/java'),
      join(root, 'node_modules/expo-modules-core/android/src/main/java'),
      // The source set of a build without Compose, which this app is.
      join(root, 'node_modules/expo-modules-core/android/src/withoutCompose'),
      join(root, 'node_modules/expo/android/src/main/java'),
    ],
    root,
  );
}

export function checkStubFidelity(stubDirs: string[], realRoots: string[], root: string): FidelityReport {
  const report: FidelityReport = { compared: [], unmatched: [], problems: [] };
  for (const stubFile of stubDirs.flatMap(sourcesUnder)) {
    const text = readFileSync(stubFile, 'utf8');
    const pkg = packageOf(text);
    for (const stub of readDeclarations(text, languageOf(stubFile))) {
      const qualified = `${pkg}.${stub.name}`;
      const file = realFile(realRoots, pkg, stub.name);
      if (!file) {
        report.unmatched.push(qualified);
        continue;
      }
      const real = readDeclarations(readFileSync(file, 'utf8'), languageOf(file)).find(
        (c) => c.name === stub.name,
      );
      if (!real) {
        report.unmatched.push(qualified);
        continue;
      }
      report.compared.push(qualified);
      for (const problem of compareClass(stub, real, inheritedMembers(real, file, realRoots)))
        report.problems.push(
          `${relative(root, stubFile)}: ${pkg}.${problem} (real: ${relative(root, file)})`,
        );
    }
  }
  return report;
}
