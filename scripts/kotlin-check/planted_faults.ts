/**
 * The keep-alive service's lifecycle as the Kotlin step runs it
 * (native-check/runner/LifecycleCheck.kt), and faults planted in copies of
 * the module, each of which the run must catch: a line of the run differs
 * from what is expected. A fault that compiles and runs unseen means the
 * step proves nothing about that path. Each copy lives in a package of its
 * own, so they all compile in the step's one kotlinc run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MODULE_DIR = 'modules/keep-alive/android/src/main/java/expo/modules/keepalive';
const MODULE_PACKAGE = 'expo.modules.keepalive';
/** The module's Expo binding needs the module DSL, which the lifecycle does not. */
const NOT_COPIED = new Set(['KeepAliveModule.kt']);
const RUNNER = 'native-check/runner/LifecycleCheck.kt';
const RUNNER_MAIN = 'lifecycle.LifecycleCheckKt';

/** The API level the lifecycle runs at (Build.VERSION.SDK_INT on the check's device). */
export const LIFECYCLE_API_LEVEL = 36;

export interface PlantedFault {
  name: string;
  /** The module file the fault is planted in. */
  file: string;
  find: string;
  replace: string;
  /** The stage of the run whose line must differ. */
  caughtAt: string;
}

export const PLANTED_FAULTS: PlantedFault[] = [
  {
    name: "the service's own wake lock not released when it ends",
    file: 'KeepAliveService.kt',
    find: '    releaseWakeLock()\n    StartWakeLock.releaseHeld()\n    super.onDestroy()',
    replace: '    StartWakeLock.releaseHeld()\n    super.onDestroy()',
    caughtAt: 'destroy',
  },
  {
    name: 'the foreground service type as a literal',
    file: 'KeepAliveService.kt',
    find: 'ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION',
    replace: '1',
    caughtAt: 'start',
  },
  {
    name: "the boot receiver's refusal check skipped",
    file: 'KeepAliveBootReceiver.kt',
    find: '    if (refusal != null) {\n      StartReports.report(context, "boot start: $refusal")\n      return\n    }\n',
    replace: '',
    caughtAt: 'boot refused',
  },
  {
    name: 'the boot receiver acting on any broadcast',
    file: 'KeepAliveBootReceiver.kt',
    find: '    if (intent.action !in ACCEPTED_ACTIONS) return\n',
    replace: '',
    caughtAt: 'other broadcast',
  },
  {
    name: 'the clock left running when the service ends',
    file: 'KeepAliveService.kt',
    find: '  override fun onDestroy() {\n    pace.stop()\n',
    replace: '  override fun onDestroy() {\n',
    caughtAt: 'destroy',
  },
  {
    name: 'no wake lock taken for the duty',
    file: 'KeepAliveService.kt',
    find: '      foreground = true\n      holdWakeLock()\n',
    replace: '      foreground = true\n',
    caughtAt: 'start',
  },
  {
    name: "the boot start's wake lock kept once the service holds its own",
    file: 'KeepAliveService.kt',
    find: '    StartReports.finish(this, origin, null)\n    StartWakeLock.releaseHeld()\n',
    replace: '    StartReports.finish(this, origin, null)\n',
    caughtAt: 'boot service start',
  },
  {
    name: 'a refused foreground start that does not end the service',
    file: 'KeepAliveService.kt',
    find: '      StartReports.finish(this, origin, refusal)\n      stopSelf()\n',
    replace: '      StartReports.finish(this, origin, refusal)\n',
    caughtAt: 'refused start',
  },
  {
    name: 'the wake lock kept out of the foreground',
    file: 'KeepAliveService.kt',
    find: '    pace.stop()\n    releaseWakeLock()\n    ServiceCompat.stopForeground',
    replace: '    pace.stop()\n    ServiceCompat.stopForeground',
    caughtAt: 'leave foreground',
  },
];

/** What the lifecycle must print, the service's type being the one the manifest declares. */
export function lifecycleExpected(foregroundType: number): string[] {
  const duty = '[com.facebook.react.HeadlessJsTaskService,trevalon:keep-alive]';
  return [
    `start: result=1 foreground=true type=${foregroundType} id=888 locks=${duty} clock=true stopped=false`,
    'leave foreground: foreground=false locks=[com.facebook.react.HeadlessJsTaskService] clock=false',
    `enter foreground: refusal=none foreground=true locks=${duty} clock=true`,
    'destroy: locks=[] clock=false running=false',
    'boot: started=1 locks=[trevalon:start] start lock timeout=60000',
    `boot service start: foreground=true locks=${duty}`,
    'boot refused: started=0 locks=[] refusal kept=true',
    'other broadcast: started=0 locks=[]',
    'refused start: result=2 stopped=true foreground=false locks=[] clock=false refusal kept=true',
    'task ends: service stops itself=true',
  ];
}

/** `ServiceInfo.FOREGROUND_SERVICE_TYPE_*` of the manifest's type names (API 36). */
const FOREGROUND_TYPES: Record<string, number> = {
  dataSync: 1,
  mediaPlayback: 2,
  phoneCall: 4,
  location: 8,
  connectedDevice: 16,
  mediaProjection: 32,
  camera: 64,
  microphone: 128,
  health: 256,
  remoteMessaging: 512,
  systemExempted: 1024,
  shortService: 2048,
  specialUse: 1073741824,
};

/** The type mask of the foreground service type names a manifest declares (`location|dataSync`). */
export function foregroundTypeMask(names: string): number {
  return names.split('|').reduce((mask, name) => mask | (FOREGROUND_TYPES[name.trim()] ?? 0), 0);
}

export interface PlantedVariants {
  files: string[];
  /** The runner's main class of each fault, in the order of PLANTED_FAULTS; undefined where the fault's text is gone. */
  mains: (string | undefined)[];
  problems: string[];
}

/** Writes one copy of the module and the runner per fault, each in a package of its own. */
export function writePlantedVariants(root: string, dir: string): PlantedVariants {
  const moduleDir = join(root, MODULE_DIR);
  const sources = readdirSync(moduleDir).filter((name) => name.endsWith('.kt') && !NOT_COPIED.has(name));
  const runner = readFileSync(join(root, RUNNER), 'utf8');
  const files: string[] = [];
  const problems: string[] = [];
  const mains = PLANTED_FAULTS.map((fault, i) => {
    const original = readFileSync(join(moduleDir, fault.file), 'utf8');
    if (!original.includes(fault.find)) {
      problems.push(
        `planted fault "${fault.name}": its text is no longer in ${fault.file}; update the table`,
      );
      return undefined;
    }
    const pkg = `planted.f${i}`;
    const variant = join(dir, `f${i}`);
    mkdirSync(variant, { recursive: true });
    const rename = (text: string) => text.split(MODULE_PACKAGE).join(pkg);
    for (const name of sources) {
      let text = readFileSync(join(moduleDir, name), 'utf8');
      if (name === fault.file) text = text.replace(fault.find, fault.replace);
      const path = join(variant, name);
      writeFileSync(path, rename(text));
      files.push(path);
    }
    const runnerPath = join(variant, 'LifecycleCheck.kt');
    writeFileSync(runnerPath, rename(runner));
    files.push(runnerPath);
    return `${pkg}.${RUNNER_MAIN}`;
  });
  return { files, mains, problems };
}

/** Runs one lifecycle runner; answers its lines. */
export function runLifecycle(classpath: string, main = `${MODULE_PACKAGE}.${RUNNER_MAIN}`): string[] {
  return execFileSync('java', [`-Dnativecheck.sdk=${LIFECYCLE_API_LEVEL}`, '-cp', classpath, main], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
    .toString()
    .trim()
    .split('\n');
}

/** The expected lines the run printed otherwise, or not at all. */
export function lifecycleDifferences(lines: string[], expected: string[]): string[] {
  const differences = expected.flatMap((want, i) =>
    lines[i] === want ? [] : [`expected "${want}", got "${lines[i] ?? '(nothing)'}"`],
  );
  if (lines.length !== expected.length)
    differences.push(`${lines.length} lines printed, ${expected.length} expected`);
  return differences;
}

/** Runs every planted fault's copy; answers the faults the run did not catch at their stage. */
export function judgePlantedFaults(
  classpath: string,
  variants: PlantedVariants,
  expected: string[],
): string[] {
  return PLANTED_FAULTS.flatMap((fault, i) => {
    const main = variants.mains[i];
    if (!main) return [];
    let lines: string[];
    try {
      lines = runLifecycle(classpath, main);
    } catch (error) {
      // A run that crashes is caught too: a device would crash the same way.
      console.log(`  ${fault.name}: caught (the run failed: ${String(error).split('\n')[0]})`);
      return [];
    }
    const stage = expected.findIndex((line) => line.startsWith(`${fault.caughtAt}: `));
    const caught = stage >= 0 && lines[stage] !== expected[stage];
    console.log(
      `  ${fault.name}: ${caught ? `caught at "${fault.caughtAt}": ${lines[stage]}` : 'NOT caught'}`,
    );
    return caught ? [] : [`planted fault "${fault.name}" is not caught at "${fault.caughtAt}"`];
  });
}
