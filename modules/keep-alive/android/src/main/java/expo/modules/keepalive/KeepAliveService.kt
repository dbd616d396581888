package expo.modules.keepalive

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.PowerManager
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The keep-alive service: a foreground service of type location that runs the
 * app's JavaScript entry point as a headless task, with no screen shown.
 * START_STICKY: the system starts it again after ending the process.
 *
 * Its own clock ([ServicePace]) beats every second on a thread of its own:
 * it shows the ongoing notification with the time (in foreground mode) and
 * wakes the app's JavaScript with an event, whose scheduler then runs what
 * is due even where the maker has paused the JavaScript timers. A partial
 * wake lock keeps the CPU awake from the start of the duty to its end.
 *
 * Android may still refuse startForeground (SecurityException on Android 14+
 * without an eligible location permission, ForegroundServiceStartNotAllowedException
 * on Android 12+ from the background, a missing type): the refusal is caught,
 * reported to the app as a reason, and the service ends itself. Nothing is
 * re-thrown, so nothing crashes.
 */
class KeepAliveService : HeadlessJsTaskService() {
  private var taskStarted = false
  private var wakeLock: PowerManager.WakeLock? = null
  private val pace = ServicePace { atMillis -> onBeat(atMillis) }

  override fun onCreate() {
    super.onCreate()
    current = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A null intent is the system starting a sticky service again.
    val origin = intent?.getStringExtra(EXTRA_ORIGIN) ?: StartRules.ORIGIN_RESTART
    val refusal = enterForeground()
    if (refusal != null) {
      StartReports.finish(this, origin, refusal)
      stopSelf()
      return START_NOT_STICKY
    }
    StartReports.finish(this, origin, null)
    StartWakeLock.releaseHeld()
    // One task per service: a second start (the app opening after a boot
    // start) only brings the notification up again.
    if (!taskStarted) {
      taskStarted = true
      try {
        super.onStartCommand(intent, flags, startId)
      } catch (e: RuntimeException) {
        StartReports.finish(this, origin, "the JavaScript task could not start: ${describe(e)}")
        stopSelf()
        return START_NOT_STICKY
      }
    }
    return START_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig {
    val data = Arguments.createMap().apply {
      putString("origin", intent?.getStringExtra(EXTRA_ORIGIN) ?: StartRules.ORIGIN_RESTART)
    }
    // No time limit: the task lives as long as the service. Allowed in the
    // foreground, because the app's own start runs it while the screen shows.
    return HeadlessJsTaskConfig(TASK_NAME, data, 0, true)
  }

  /**
   * Shows the initial notification as the foreground one and takes up the
   * duty (the wake lock, the clock); answers the refusal, if any.
   */
  fun enterForeground(): String? {
    val settings = ServiceSettings(this)
    return try {
      ServiceNotification.ensureChannel(this, settings.channelId)
      val notification =
        ServiceNotification.build(this, settings.channelId, settings.initialTitle, settings.initialContent)
      val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
      } else {
        0
      }
      ServiceCompat.startForeground(this, settings.notificationId, notification, type)
      foreground = true
      holdWakeLock()
      pace.start()
      null
    } catch (e: Exception) {
      // SecurityException, ForegroundServiceStartNotAllowedException
      // (an IllegalStateException), MissingForegroundServiceTypeException, ...
      describe(e)
    }
  }

  /**
   * Out of the foreground the service keeps neither the CPU awake nor its
   * clock: without the ongoing notification nothing tells the custodian the
   * battery is being spent, and Android may end the service at any time.
   */
  fun leaveForeground() {
    pace.stop()
    releaseWakeLock()
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    foreground = false
  }

  fun updateNotification(title: String, body: String) {
    if (!foreground) return
    val settings = ServiceSettings(this)
    ServiceNotification.update(
      this,
      settings.notificationId,
      ServiceNotification.build(this, settings.channelId, title, body),
    )
  }

  fun stop() {
    leaveForeground()
    stopSelf()
  }

  /**
   * Ends the service, its clock first so no beat shows the ongoing
   * notification again, and leaves a notice in its place that outlives it.
   */
  fun stopWithNotice(title: String, body: String) {
    leaveForeground()
    val settings = ServiceSettings(this)
    ServiceNotification.showNotice(this, settings.channelId, settings.notificationId, title, body)
    stopSelf()
  }

  /** One second of the service, on the pace's thread. */
  private fun onBeat(atMillis: Long) {
    if (foreground) {
      val settings = ServiceSettings(this)
      updateNotification(settings.ongoingTitle, settings.ongoingBodyLabel + ServicePace.localDateTimeText(atMillis))
    }
    ServicePace.listener?.invoke(atMillis)
  }

  /**
   * The CPU stays awake for the whole duty: the pace's Looper counts uptime,
   * which stops while the CPU sleeps, and reports are due every few seconds,
   * more often than Doze lets an alarm wake the app. The lock is released
   * when the service ends (a process that dies releases it too).
   */
  @SuppressLint("WakelockTimeout")
  private fun holdWakeLock() {
    if (wakeLock?.isHeld == true) return
    val power = getSystemService(Context.POWER_SERVICE) as? PowerManager ?: return
    try {
      wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG).apply {
        setReferenceCounted(false)
        acquire()
      }
    } catch (e: RuntimeException) {
      // Without WAKE_LOCK in the manifest Android throws; the service still runs while the CPU is awake.
      StartReports.report(this, "wake lock refused: ${describe(e)}")
    }
  }

  private fun releaseWakeLock() {
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
  }

  override fun onDestroy() {
    pace.stop()
    if (current === this) current = null
    foreground = false
    releaseWakeLock()
    StartWakeLock.releaseHeld()
    super.onDestroy()
  }

  companion object {
    const val TASK_NAME = "OstrelKeepAlive"
    const val EXTRA_ORIGIN = "origin"
    private const val WAKE_LOCK_TAG = "trevalon:keep-alive"

    @Volatile
    var current: KeepAliveService? = null
      private set

    @Volatile
    var foreground: Boolean = false
      private set

    fun intent(context: Context, origin: String): Intent =
      Intent(context, KeepAliveService::class.java).putExtra(EXTRA_ORIGIN, origin)

    fun describe(e: Throwable): String = "${e.javaClass.simpleName}: ${e.message ?: "no message"}"
  }
}
