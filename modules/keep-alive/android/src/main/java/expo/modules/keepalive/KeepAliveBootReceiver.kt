package expo.modules.keepalive

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import androidx.core.content.ContextCompat

/**
 * Starts the keep-alive service once the device has booted or the app was
 * updated (both exempt from Android 12's background start restriction), so
 * the custodian is tracked again without opening the app. Where Android's
 * rules refuse the start, the reason is kept for the app and nothing else
 * happens; the app starts the service when it is next opened.
 */
class KeepAliveBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    // Exported for the system's broadcasts: act on those two only.
    if (intent.action !in ACCEPTED_ACTIONS) return
    val settings = ServiceSettings(context)
    if (!settings.startOnBoot) return
    if (KeepAliveService.current != null) return
    val refusal = DeviceConditions.refusal(context, StartRules.ORIGIN_BOOT)
    if (refusal != null) {
      StartReports.report(context, "boot start: $refusal")
      return
    }
    // The device stays awake until the service holds its own lock; a start
    // that throws releases it at once.
    val failure = LockedStart.run(StartWakeLock(context)) {
      ContextCompat.startForegroundService(context, KeepAliveService.intent(context, StartRules.ORIGIN_BOOT))
    }
    if (failure != null) StartReports.report(context, "boot start: ${KeepAliveService.describe(failure)}")
  }

  private companion object {
    val ACCEPTED_ACTIONS = setOf(Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED)
  }
}
