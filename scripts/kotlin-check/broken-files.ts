/**
 * Module files with one fault each, of the kinds a build meets: the check
 * must reject every one with the compiler's own message, or it proves nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Compiled, messages } from './kotlinc';

export interface BrokenFile {
  name: string;
  source: string;
  /** The compiler's message for the fault. */
  expected: RegExp;
}

export const BROKEN_FILES: BrokenFile[] = [
  {
    // A package segment that is a Kotlin keyword, written unescaped as generated Kotlin writes it.
    name: 'SyntaxError',
    source: `package in.trevalon.broken

class SyntaxError
`,
    expected: /syntax error|Expecting/i,
  },
  {
    // A notification channel id given as a number.
    name: 'WrongArgumentType',
    source: `package expo.modules.broken

import android.app.Notification
import android.content.Context
import androidx.core.app.NotificationCompat

fun buildNotification(context: Context): Notification =
  NotificationCompat.Builder(context, 888).setContentTitle("title").build()
`,
    expected: /argument type mismatch|type mismatch/i,
  },
  {
    // A member Android does not have.
    name: 'UnknownAndroidMember',
    source: `package expo.modules.broken

import android.content.Context
import android.content.Intent

fun startService(context: Context, intent: Intent) {
  context.startForegroundServiceNow(intent)
}
`,
    expected: /unresolved reference.*startForegroundServiceNow/i,
  },
  {
    // Android answers null for an extra that is not there.
    name: 'NullableResult',
    source: `package expo.modules.broken

import android.content.Intent

fun origin(intent: Intent): String = intent.getStringExtra("origin")
`,
    expected: /mismatch.*String\?/i,
  },
  {
    // The system passes a null intent to a restarted sticky service: a non-null parameter overrides nothing.
    name: 'NonNullOverride',
    source: `package expo.modules.broken

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.jstasks.HeadlessJsTaskConfig

class BrokenService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent): HeadlessJsTaskConfig? = null
}
`,
    expected: /overrides nothing/i,
  },
];

/** Writes the broken files into [dir]; answers their paths, in the order of [BROKEN_FILES]. */
export function writeBrokenFiles(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return BROKEN_FILES.map((broken) => {
    const path = join(dir, `${broken.name}.kt`);
    writeFileSync(path, broken.source);
    return path;
  });
}

/** Answers the broken files the compile did not reject with the expected message, and prints each one's message. */
export function judgeBrokenFiles(files: string[], result: Compiled): string[] {
  const errors = messages(result.output, 'error');
  const failures = BROKEN_FILES.flatMap((broken, i) => {
    const own = errors.filter((line) => line.includes(files[i]));
    console.log(`  ${broken.name}: ${own[0]?.slice(own[0].indexOf('error: ')) ?? 'no error'}`);
    return own.some((line) => broken.expected.test(line))
      ? []
      : [`${broken.name}: expected ${broken.expected}, the compiler said: ${own.join(' | ') || 'nothing'}`];
  });
  if (result.ok) failures.push('the broken files compiled');
  return failures;
}
