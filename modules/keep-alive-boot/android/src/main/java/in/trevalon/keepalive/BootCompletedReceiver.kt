package `in`.trevalon.keepalive

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import androidx.core.content.ContextCompat

/**
 * Starts the keep-alive service once the device has booted (or the app was
 * updated), so a custodian is tracked again without opening the app.
 */
class BootCompletedReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    // The receiver is exported for the system's broadcasts; act on those only.
    if (intent.action !in ACCEPTED_ACTIONS) return
    val start = Intent(context, KeepAliveBootService::class.java)
    ContextCompat.startForegroundService(context, start)
  }

  companion object {
    private val ACCEPTED_ACTIONS = setOf(
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED,
    )
  }
}
