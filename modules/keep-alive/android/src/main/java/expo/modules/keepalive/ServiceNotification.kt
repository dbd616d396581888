package expo.modules.keepalive

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat

/** The service's ongoing notification and its channel. */
object ServiceNotification {
  private const val CHANNEL_NAME = "MY FOREGROUND SERVICE"
  private const val CHANNEL_DESCRIPTION = "This channel is used for important notifications."

  /** Created only if missing: the app may have created it with the same settings already. */
  fun ensureChannel(context: Context, channelId: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(channelId) != null) return
    val channel = NotificationChannel(channelId, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW).apply {
      description = CHANNEL_DESCRIPTION
      setShowBadge(true)
      enableVibration(true)
      enableLights(false)
    }
    manager.createNotificationChannel(channel)
  }

  fun build(context: Context, channelId: String, title: String, body: String, ongoing: Boolean = true): Notification {
    val builder = NotificationCompat.Builder(context, channelId)
      .setContentTitle(title)
      .setContentText(body)
      .setSmallIcon(smallIcon(context))
      .setOngoing(ongoing)
      .setAutoCancel(true)
      .setShowWhen(true)
      .setPriority(NotificationCompat.PRIORITY_DEFAULT)
    openAppIntent(context)?.let { builder.setContentIntent(it) }
    return builder.build()
  }

  /** Replaces the notification with this id; without POST_NOTIFICATIONS Android drops it, which is no error. */
  @SuppressLint("MissingPermission") // areNotificationsEnabled() is checked, SecurityException caught
  fun update(context: Context, id: Int, notification: Notification) {
    val manager = NotificationManagerCompat.from(context)
    if (!manager.areNotificationsEnabled()) return
    try {
      manager.notify(id, notification)
    } catch (_: SecurityException) {
      // The permission was withdrawn between the check and the call.
    }
  }

  /** A notification that can be swiped away, telling why the service does not run, under the service's id. */
  fun showNotice(context: Context, channelId: String, id: Int, title: String, body: String) {
    ensureChannel(context, channelId)
    update(context, id, build(context, channelId, title, body, ongoing = false))
  }

  private fun smallIcon(context: Context): Int {
    val id = context.resources.getIdentifier("ic_bg_service_small", "drawable", context.packageName)
    return if (id != 0) id else context.applicationInfo.icon
  }

  private fun openAppIntent(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE)
  }
}
