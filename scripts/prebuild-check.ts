/**
 * Generates the Android project with `expo prebuild` in a temporary copy of
 * the repository and checks the generated manifest: every permission the app
 * needs, and the keep-alive service with its foreground service type.
 * android/ is never generated in the working tree.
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
  'android.permission.WAKE_LOCK',
  'android.permission.INTERNET',
];

export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

const KEEP_ALIVE_SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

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
  const service =
    manifest.match(new RegExp(`<service [^>]*android:name="${KEEP_ALIVE_SERVICE}"[^>]*>`))?.[0] ?? '';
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
    { name: 'portrait only', ok: /android:screenOrientation="sensorPortrait"/.test(manifest) },
  ];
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

export function generateManifest(): string {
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
    return readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const checks = checkManifest(generateManifest());
  for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}`);
  const failed = checks.filter((check) => !check.ok).length;
  console.log(`${checks.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
