/**
 * Module files with one fault each, of the kinds a build meets: the check
 * must reject every one with the compiler's own message, or it proves nothing.
 */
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
