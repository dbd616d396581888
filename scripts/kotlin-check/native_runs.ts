/**
 * The runs of compiled module code that need no device: the start-rule
 * table through StartRules, and the native paths runner (the HTTP client's
 * limits, the per-request call time-out, a boot start's wake lock).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kotlinHome } from './kotlinc';

const root = join(__dirname, '../..');

/** Runs the start-rule table through the compiled StartRules; answers the failures. */
export function runStartRuleTable(out: string): string[] {
  const table = JSON.parse(readFileSync(join(root, 'native-check/start_rules_cases.json'), 'utf8')) as {
    base: Record<string, number | boolean>;
    cases: {
      label: string;
      conditions: Record<string, number | boolean>;
      origin: string;
      expected: { action: string; reason?: string };
    }[];
  };
  const order = [
    'apiLevel',
    'fineLocation',
    'coarseLocation',
    'backgroundLocation',
    'notifications',
    'appInForeground',
    'ignoringBatteryOptimizations',
  ];
  const input = table.cases
    .map((c) =>
      [c.origin, ...order.map((name) => String({ ...table.base, ...c.conditions }[name]))].join('\t'),
    )
    .join('\n');
  const stdlib = join(kotlinHome, 'lib/kotlin-stdlib.jar');
  const answers = execFileSync(
    'java',
    ['-cp', `${out}:${stdlib}`, 'expo.modules.keepalive.check.StartRulesTableKt'],
    { input },
  )
    .toString()
    .trim()
    .split('\n');
  return table.cases.flatMap((c, i) => {
    const want = c.expected.action === 'start' ? 'start' : (c.expected.reason ?? '');
    return answers[i] === want ? [] : [`${c.label}: StartRules says ${answers[i]}, the table ${want}`];
  });
}

/**
 * What the native paths runner (runner/NativePathsCheck.kt) must print: the
 * HTTP client's limits, and a start's wake lock released on every path but
 * the one that hands it to the service.
 */
const NATIVE_PATHS_EXPECTED = [
  'http client: followRedirects=false followSslRedirects=false callTimeoutMillis=60000',
  'http client per request: callTimeoutMillis=60000',
  'start handed over: ran=true held=1 failure=none',
  'start refused: ran=true held=0 failure=SecurityException',
  'start not allowed: ran=true held=0 failure=IllegalStateException',
  'lock refused: ran=true held=0 failure=none',
  'lock refused, start refused: ran=true held=0 failure=SecurityException',
];

/**
 * Runs the native paths runner with the request time-out the transport sets;
 * answers the lines that differ from what is expected.
 */
export function runNativePaths(out: string, requestTimeoutMs: number): string[] {
  const stdlib = join(kotlinHome, 'lib/kotlin-stdlib.jar');
  const lines = execFileSync('java', [
    '-cp',
    `${out}:${stdlib}`,
    'expo.modules.keepalive.check.NativePathsCheckKt',
    String(requestTimeoutMs),
  ])
    .toString()
    .trim()
    .split('\n');
  const failures = NATIVE_PATHS_EXPECTED.flatMap((want, i) =>
    lines[i] === want ? [] : [`native path: expected "${want}", got "${lines[i] ?? '(nothing)'}"`],
  );
  if (lines.length !== NATIVE_PATHS_EXPECTED.length)
    failures.push(`native path: ${lines.length} lines printed, ${NATIVE_PATHS_EXPECTED.length} expected`);
  return failures;
}
