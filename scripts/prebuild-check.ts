/**
 * Generates the Android project with `expo prebuild` in a temporary copy of
 * the repository and checks the generated manifest: every permission the app
 * needs, the keep-alive service with its foreground service type, its boot
 * receiver, and that no backup or transfer to another phone takes the app's
 * data. android/ is never generated in the working tree.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');

export const REQUIRED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SEND_SMS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.INTERNET',
];

export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

const KEEP_ALIVE_SERVICE = 'expo.modules.keepalive.KeepAliveService';
const BOOT_RECEIVER = 'expo.modules.keepalive.KeepAliveBootReceiver';
/** The library the keep-alive module replaced: it re-throws Android 14's refusal and crashes the app. */
const REPLACED_SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const REPLACED_PACKAGE = 'react-native-background-actions';
/** Local native modules that must be linked into the Android build. */
const LOCAL_MODULES = ['sms-sender', 'keep-alive', 'install-source', 'http-client'];

export interface ManifestCheck {
  name: string;
  ok: boolean;
}

/** Checks one generated manifest's text; each check is named for the report. */
export function checkManifest(manifest: string): ManifestCheck[] {
  const permission = (name: string) =>
    new RegExp(`<uses-permission android:name="${name.replace(/\./g, '\\.')}"\\s*/>`).test(manifest);
  const removed = (name: string) =>
    new RegExp(
      `<uses-permission android:name="${name.replace(/\./g, '\\.')}" tools:node="remove"\\s*/>`,
    ).test(manifest);
  const element = (tag: string, name: string) =>
    manifest.match(new RegExp(`<${tag} [^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`))?.[0] ?? '';
  const service = element('service', KEEP_ALIVE_SERVICE);
  const receiverStart = manifest.indexOf(`android:name="${BOOT_RECEIVER}"`);
  const receiver =
    receiverStart < 0 ? '' : manifest.slice(receiverStart, manifest.indexOf('</receiver>', receiverStart));
  return [
    ...REQUIRED_PERMISSIONS.map((name) => ({ name: `permission ${name}`, ok: permission(name) })),
    ...BLOCKED_PERMISSIONS.map((name) => ({
      name: `blocked ${name}`,
      ok: removed(name) || !permission(name),
    })),
    { name: 'keep-alive service declared', ok: service !== '' },
    {
      name: 'keep-alive service type location',
      ok: /android:foregroundServiceType="location"/.test(service),
    },
    { name: 'keep-alive service not exported', ok: /android:exported="false"/.test(service) },
    { name: 'boot receiver declared', ok: receiver !== '' },
    {
      name: 'boot receiver hears BOOT_COMPLETED',
      ok: receiver.includes('<action android:name="android.intent.action.BOOT_COMPLETED"/>'),
    },
    {
      name: 'boot receiver hears MY_PACKAGE_REPLACED',
      ok: receiver.includes('<action android:name="android.intent.action.MY_PACKAGE_REPLACED"/>'),
    },
    { name: 'no react-native-background-actions service', ok: !manifest.includes(REPLACED_SERVICE) },
    { name: 'portrait only', ok: /android:screenOrientation="sensorPortrait"/.test(manifest) },
    {
      name: 'backup off (no cloud copy of the preferences or ostrel.db)',
      ok:
        /<application [^>]*android:allowBackup="false"/.test(manifest) &&
        !/android:allowBackup="true"/.test(manifest),
    },
  ];
}

/** Every domain of Android's backup and transfer rules, the device-protected ones included. */
export const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** The resource name of the data extraction rules the manifest's application names, if any. */
export function dataExtractionRulesName(manifest: string): string | undefined {
  const application = manifest.match(/<application [^>]*>/)?.[0] ?? '';
  return application.match(/android:dataExtractionRules="@xml\/([A-Za-z0-9_]+)"/)?.[1];
}

/**
 * From Android 12 a cloud backup and a move to a new phone follow the data
 * extraction rules, not allowBackup: both must take nothing, or the new
 * phone gets the login, the installation id and ostrel.db.
 */
export function checkDataExtraction(manifest: string, rules: string | undefined): ManifestCheck[] {
  const section = (name: string) => {
    const found = [...(rules ?? '').matchAll(new RegExp(`<${name}(\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'g'))];
    return found.length === 1 ? found[0][2] : undefined;
  };
  const excludesAll = (body: string | undefined) => {
    if (body === undefined || /<include\b/.test(body)) return false;
    const excluded = new Set(
      [...body.matchAll(/<exclude\s+domain="([a-z_]+)"\s+path="\.?"\s*\/>/g)].map((m) => m[1]),
    );
    return DATA_DOMAINS.every((domain) => excluded.has(domain));
  };
  return [
    {
      name: 'data extraction rules named by the application',
      ok: dataExtractionRulesName(manifest) !== undefined,
    },
    { name: 'data extraction rules file present', ok: rules !== undefined },
    { name: 'cloud backup excludes every domain', ok: excludesAll(section('cloud-backup')) },
    { name: 'device transfer excludes every domain', ok: excludesAll(section('device-transfer')) },
  ];
}

/** Checks that autolinking puts the local native modules into the Android build. */
export function checkLinkedModules(project: string): ManifestCheck[] {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: project,
      stdio: ['ignore', 'pipe', 'pipe'],
    }).toString(),
  ) as { modules: { packageName: string }[] };
  const linked = new Set(resolved.modules.map((module) => module.packageName));
  return LOCAL_MODULES.map((name) => ({ name: `native module ${name} linked`, ok: linked.has(name) }));
}

function copyProject(target: string): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root })
    .toString()
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) {
    mkdirSync(dirname(join(target, file)), { recursive: true });
    cpSync(join(root, file), join(target, file));
  }
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'));
}

/** The SMS code retriever's library must not write the SMS text to the system log (see patch-otp-verify.js). */
export function checkSmsTextNotLogged(): ManifestCheck {
  const receiver = readFileSync(
    join(
      root,
      'node_modules/react-native-otp-verify/android/src/main/java/com/faizal/OtpVerify/OtpBroadcastReceiver.java',
    ),
    'utf8',
  );
  return {
    name: 'SMS retriever does not log the SMS text',
    ok: !receiver.includes('Log.d("SMS", "" + message)'),
  };
}

/** The replaced library must not come back through package.json. */
export function checkReplacedLibraryGone(): ManifestCheck {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return {
    name: `${REPLACED_PACKAGE} not a dependency`,
    ok: !(REPLACED_PACKAGE in (pkg.dependencies ?? {})) && !(REPLACED_PACKAGE in (pkg.devDependencies ?? {})),
  };
}

/**
 * Runs `expo prebuild` for Android in a temporary copy of the repository and
 * hands the copy to [inProject]; the copy is removed afterwards.
 */
export function withPrebuiltAndroid<T>(inProject: (project: string) => T): T {
  const work = mkdtempSync(join(tmpdir(), 'trevalon-prebuild-'));
  try {
    const project = join(work, 'project');
    mkdirSync(project);
    copyProject(project);
    // The SDK's bare template, packed from the installed package (no download).
    execFileSync('npm', ['pack', join(root, 'node_modules/expo-template-bare-minimum'), '--silent'], {
      cwd: work,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const template = readdirSync(work).find((name) => name.endsWith('.tgz'));
    if (!template) throw new Error('Could not pack the Android template');
    execFileSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', join(work, template)],
      {
        cwd: project,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return inProject(project);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface GeneratedAndroid {
  manifest: string;
  /** The data extraction rules file the manifest names, when it is there. */
  dataExtractionRules: string | undefined;
  linked: ManifestCheck[];
}

export function generateManifest(): GeneratedAndroid {
  return withPrebuiltAndroid((project) => {
    const main = join(project, 'android/app/src/main');
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    const rulesName = dataExtractionRulesName(manifest);
    const rulesFile = rulesName && join(main, 'res/xml', `${rulesName}.xml`);
    return {
      manifest,
      dataExtractionRules: rulesFile && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : undefined,
      linked: checkLinkedModules(project),
    };
  });
}

if (require.main === module) {
  const generated = generateManifest();
  const checks = [
    ...checkManifest(generated.manifest),
    ...checkDataExtraction(generated.manifest, generated.dataExtractionRules),
    ...generated.linked,
    checkSmsTextNotLogged(),
    checkReplacedLibraryGone(),
  ];
  for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}`);
  const failed = checks.filter((check) => !check.ok).length;
  console.log(`${checks.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
