/**
 * Compiles every Kotlin file the Android build compiles, with kotlinc on the
 * JVM: the local modules (every .kt under modules/), the app's MainApplication
 * and MainActivity from `expo prebuild`, and ExpoModulesPackageList.kt written
 * from the autolinking resolver's output as Expo's Gradle plugin writes it.
 * They compile against React Native's own sources where those compile with
 * few neighbours, and against the signature stubs in native-check/stubs for
 * the rest (see native-check/README.md). Then it runs the start-rule table
 * through the compiled StartRules, and shows that the check fails on broken
 * module code. Nothing is kept between runs.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { withPrebuiltAndroid } from './prebuild-check';
import { expoModulesPackageList, type ResolvedModule } from './kotlin-check/package-list';
import { judgeBrokenFiles, writeBrokenFiles } from './kotlin-check/broken-files';
import { kotlinc, kotlinHome, messages } from './kotlin-check/kotlinc';
import { runNativePaths, runStartRuleTable } from './kotlin-check/native_runs';
import { keywordNames } from './kotlin-check/names';
import { transportTimeout, writeNetworkingStep } from './kotlin-check/networking_step';
import {
  foregroundTypeMask,
  judgePlantedFaults,
  lifecycleDifferences,
  lifecycleExpected,
  PLANTED_FAULTS,
  runLifecycle,
  writePlantedVariants,
} from './kotlin-check/planted_faults';
import { projectStubFidelity } from './kotlin-check/stub_fidelity';

const root = join(__dirname, '..');
const stubs = join(root, 'native-check/stubs');
const reactAndroid = join(root, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react');
const expoCore = join(root, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin');

/** React Native's and expo-modules-core's own sources, compiled as they are. */
const REAL_SOURCES = [
  join(reactAndroid, 'HeadlessJsTaskService.kt'),
  join(reactAndroid, 'ReactApplication.kt'),
  join(reactAndroid, 'ReactInstanceEventListener.kt'),
  join(reactAndroid, 'common/LifecycleState.kt'),
  join(reactAndroid, 'common/ReleaseLevel.kt'),
  join(reactAndroid, 'bridge/JavaScriptModule.kt'),
  join(reactAndroid, 'modules/appregistry/AppRegistry.kt'),
  ...readdirSync(join(reactAndroid, 'jstasks')).map((name) => join(reactAndroid, 'jstasks', name)),
  join(reactAndroid, 'modules/network/OkHttpClientFactory.kt'),
  join(expoCore, 'ModulesProvider.kt'),
];

function filesUnder(dir: string, accept: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesUnder(path, accept);
    return accept(name) ? [path] : [];
  });
}

const isSource = (name: string) => name.endsWith('.kt') || name.endsWith('.java');

interface Generated {
  files: string[];
  applicationId: string;
  /** Classes of installed packages that the package list names, stubbed. */
  linkedStubs: number;
  /** The keep-alive service's android:foregroundServiceType in the generated manifest. */
  serviceTypes: string;
}

/** Copies the app's generated Kotlin and Java out of a prebuild and writes what Gradle would generate beside it. */
function generateAppSources(project: string, target: string): Generated {
  const appJava = join(project, 'android/app/src/main/java');
  const files: string[] = [];
  for (const file of filesUnder(appJava, isSource)) {
    const copy = join(target, 'app', relative(appJava, file));
    mkdirSync(dirname(copy), { recursive: true });
    writeFileSync(copy, readFileSync(file));
    files.push(copy);
  }
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  const namespace = gradle.match(/namespace\s+['"]([^'"]+)['"]/)?.[1];
  const applicationId = gradle.match(/applicationId\s+['"]([^'"]+)['"]/)?.[1];
  if (!namespace || !applicationId) throw new Error('app/build.gradle names no namespace or applicationId');

  // Android's Gradle plugin writes BuildConfig and R in Java, in the app's namespace.
  const generatedJava = join(target, 'gradle', ...namespace.split('.'));
  mkdirSync(generatedJava, { recursive: true });
  writeFileSync(
    join(generatedJava, 'BuildConfig.java'),
    `package ${namespace};\n\npublic final class BuildConfig {\n` +
      `  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n` +
      `  public static final String REACT_NATIVE_RELEASE_LEVEL = "stable";\n}\n`,
  );
  writeFileSync(
    join(generatedJava, 'R.java'),
    `package ${namespace};\n\npublic final class R {\n  public static final class style {\n` +
      `    public static final int AppTheme = 0x7f100000;\n  }\n}\n`,
  );
  files.push(join(generatedJava, 'BuildConfig.java'), join(generatedJava, 'R.java'));

  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: project,
      stdio: ['ignore', 'pipe', 'pipe'],
    }).toString(),
  ) as { modules: ResolvedModule[] };
  const list = expoModulesPackageList(resolved.modules, join(target, 'linked'));
  files.push(...list.files);
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const service = manifest.match(
    /<service [^>]*android:name="expo\.modules\.keepalive\.KeepAliveService"[^>]*>/,
  )?.[0];
  const serviceTypes = service?.match(/android:foregroundServiceType="([^"]*)"/)?.[1] ?? '';
  return { files, applicationId, linkedStubs: list.files.length - 1, serviceTypes };
}

/** kotlinc runs on the JVM; without one it fails with a shell error, so say what is missing. */
function javaVersion(): string {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) {
    throw new Error(
      'kotlinc needs a JDK 17 (java, javac); on Debian: apt-get install openjdk-17-jdk-headless',
    );
  }
  return run.stderr.split('\n')[0];
}

async function main(): Promise<void> {
  const started = Date.now();
  const java = javaVersion();
  const work = mkdtempSync(join(tmpdir(), 'trevalon-kotlin-'));
  try {
    const generated = withPrebuiltAndroid((project) => generateAppSources(project, join(work, 'generated')));
    const moduleFiles = filesUnder(join(root, 'modules'), (name) => name.endsWith('.kt'));
    const stubFiles = filesUnder(stubs, isSource);
    const stepDir = join(work, 'networking');
    mkdirSync(stepDir);
    const runner = [
      ...filesUnder(join(root, 'native-check/runner'), (name) => name.endsWith('.kt')),
      writeNetworkingStep(root, stepDir),
    ];
    const planted = writePlantedVariants(root, join(work, 'planted'));
    const out = join(work, 'classes');
    const all = [
      ...moduleFiles,
      ...generated.files,
      ...REAL_SOURCES,
      ...stubFiles,
      ...runner,
      ...planted.files,
    ];
    console.log(
      `kotlinc ${readFileSync(join(kotlinHome, 'build.txt'), 'utf8').trim()} on ${java}: ` +
        `${moduleFiles.length} module files, ` +
        `${generated.files.length - generated.linkedStubs} generated app files (application id ${generated.applicationId}), ` +
        `${generated.linkedStubs} installed packages' classes the package list names (stubbed), ` +
        `${REAL_SOURCES.length} React Native and Expo sources, ${stubFiles.length} stubs`,
    );
    const failures: string[] = keywordNames(join(root, 'modules')).map(
      (name) => `a keyword in a name that generated code writes unescaped: ${name}`,
    );
    // The check's device (recording stubs) is no Android API: module code that names it would build here only.
    for (const file of moduleFiles) {
      if (/\bnativecheck\b|NativeCheck/.test(readFileSync(file, 'utf8'))) {
        failures.push(`${relative(root, file)} names the Kotlin step's device, which Android does not have`);
      }
    }
    failures.push(...planted.problems);
    const fidelity = projectStubFidelity(root);
    console.log(
      `stubs against their real sources: ${fidelity.compared.length} classes compared, ` +
        `${fidelity.unmatched.length} without a source in node_modules, ${fidelity.problems.length} differences`,
    );
    failures.push(...fidelity.problems.map((problem) => `stub differs from its source: ${problem}`));
    // The broken files compile beside the real run, against the same sources, so the two overlap.
    const brokenFiles = writeBrokenFiles(join(work, 'broken'));
    const [result, broken] = await Promise.all([
      kotlinc(out, all),
      kotlinc(join(work, 'broken-classes'), [...brokenFiles, ...REAL_SOURCES, ...stubFiles]),
    ]);
    const errors = messages(result.output, 'error');
    // A warning in our own code is a fault too (a deprecated call, a useless cast).
    const ownWarnings = messages(result.output, 'warning').filter((line) => line.startsWith('modules/'));
    for (const line of [...errors, ...ownWarnings]) console.log(`  ${line.replace(`${root}/`, '')}`);
    if (!result.ok) failures.push(`the app's Kotlin does not compile (${errors.length} errors)`);
    if (ownWarnings.length > 0) failures.push(`${ownWarnings.length} warnings in modules/`);
    console.log(`compiled in ${result.seconds.toFixed(1)} s`);

    if (result.ok) {
      const table = runStartRuleTable(out);
      failures.push(...table);
      console.log(
        `start-rule table through StartRules: ${table.length === 0 ? 'all cases agree' : 'disagrees'}`,
      );
      const requestTimeoutMs = await transportTimeout();
      const paths = runNativePaths(out, requestTimeoutMs);
      failures.push(...paths);
      console.log(
        `native paths (HTTP client limits with the transport's request time-out of ${requestTimeoutMs} ms, ` +
          `start wake lock): ${paths.length === 0 ? 'as expected' : 'differ'}`,
      );
      // A request without a time-out must fail the check, or the check proves nothing.
      if (runNativePaths(out, 0).length === 0) failures.push('native paths: a request time-out of 0 passes');

      // kotlinc reads the Java stubs as sources only: the lifecycle runs on their classes.
      const classpath = `${out}:${join(kotlinHome, 'lib/kotlin-stdlib.jar')}`;
      execFileSync(
        'javac',
        ['-nowarn', '-d', out, '-cp', classpath, ...stubFiles.filter((f) => f.endsWith('.java'))],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const expected = lifecycleExpected(foregroundTypeMask(generated.serviceTypes));
      const lifecycle = lifecycleDifferences(runLifecycle(classpath), expected);
      failures.push(...lifecycle.map((difference) => `keep-alive lifecycle: ${difference}`));
      console.log(
        `keep-alive lifecycle (start, foreground, end, boot start and refusal, refused start; ` +
          `service type ${generated.serviceTypes}): ${lifecycle.length === 0 ? 'as expected' : 'differs'}`,
      );
      if (lifecycle.length === 0) {
        console.log(`planted faults in the keep-alive module (${PLANTED_FAULTS.length}) must be caught:`);
        failures.push(...judgePlantedFaults(classpath, planted, expected));
      }
    }
    console.log('broken module files must fail:');
    failures.push(...judgeBrokenFiles(brokenFiles, broken));
    for (const failure of failures) console.log(`FAIL ${failure}`);
    console.log(
      `kotlin check: ${failures.length === 0 ? 'ok' : 'failed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    process.exitCode = failures.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
