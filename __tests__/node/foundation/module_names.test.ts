/*
 * Builds small module trees in a temporary directory and checks which package names keywordNames
 * reports. Names are taken from module configs, Gradle namespaces and Kotlin package lines, and
 * each finding gives the file, the name and the offending segment. The last test runs the same
 * check over the repository's own modules directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { keywordNames } from '../../../scripts/kotlin-check/names';

describe('names that generated Kotlin and Java write unescaped', () => {
  let dir: string;
  // Creates the parent directories first, because writeFileSync does not. It reads dir when
  // called, so it can be defined before beforeEach sets the directory.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'module-names-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds a keyword in a module class, a namespace and an escaped Kotlin package', () => {
    write(
      'keep-alive/expo-module.config.json',
      '{"android":{"modules":["in.trevalon.keepalive.KeepAliveModule"]}}',
    );
    write('keep-alive/android/build.gradle', 'android {\n  namespace "in.trevalon.keepalive"\n}\n');
    write('keep-alive/android/src/main/java/A.kt', 'package `in`.trevalon.keepalive\n');
    write('clock/android/src/main/java/B.kt', 'package expo.modules.fun.clock\n');
    // Sorted so that the result does not depend on the order in which directories are walked.
    expect(keywordNames(dir).sort()).toEqual([
      'clock/android/src/main/java/B.kt: expo.modules.fun.clock (fun)',
      'keep-alive/android/build.gradle: in.trevalon.keepalive (in)',
      'keep-alive/android/src/main/java/A.kt: `in`.trevalon.keepalive (in)',
      'keep-alive/expo-module.config.json: in.trevalon.keepalive.KeepAliveModule (in)',
    ]);
  });

  it('passes names whose segments only contain a keyword', () => {
    // Here install and internal contain the letters "in", and IsModule starts with "Is", yet no
    // whole segment equals a keyword. Matching on substrings would report these names.
    write('x/expo-module.config.json', '{"android":{"modules":["expo.modules.install.IsModule"]}}');
    write('x/android/src/main/java/A.kt', 'package expo.modules.internal\n');
    expect(keywordNames(dir)).toEqual([]);
  });

  it("holds for the app's own modules", () => {
    expect(keywordNames(join(__dirname, '../../../modules'))).toEqual([]);
  });
});
