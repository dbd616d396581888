package `in`.trevalon.keepalive

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * Runs the app's JavaScript boot task as a short foreground service: the task
 * configures and starts the keep-alive service, and this service ends with it.
 */
class KeepAliveBootService : HeadlessJsTaskService() {
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val manager = getSystemService(NotificationManager::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannel(CHANNEL_ID) == null) {
      manager.createNotificationChannel(
        NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW),
      )
    }
    val notification = NotificationCompat.Builder(this, CHANNEL_ID)
      .setContentTitle("AWESOME SERVICE")
      .setContentText("Initializing")
      .setSmallIcon(resources.getIdentifier("ic_bg_service_small", "drawable", packageName))
      .setOngoing(true)
      .build()
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0
    ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, type)
    return super.onStartCommand(intent, flags, startId)
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), TASK_TIMEOUT_MS, true)

  companion object {
    const val TASK_NAME = "OstrelKeepAliveBoot"
    private const val CHANNEL_ID = "my_foreground"
    private const val CHANNEL_NAME = "MY FOREGROUND SERVICE"
    private const val NOTIFICATION_ID = 889
    private const val TASK_TIMEOUT_MS = 60_000L
  }
}
