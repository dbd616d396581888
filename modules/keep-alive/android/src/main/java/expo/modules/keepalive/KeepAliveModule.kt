package expo.modules.keepalive

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's handle on the keep-alive service. Every start asks Android's
 * rules first and catches what Android throws: the answer is always a value
 * ({ started, reason }), never an exception that reaches the app.
 */
class KeepAliveModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KeepAlive")

    Events(REFUSAL_EVENT, PACE_EVENT)

    // Refusals go to JavaScript only while it listens; until then they are
    // kept for takeRefusals(), so none is lost in between.
    OnStartObserving(REFUSAL_EVENT) {
      StartReports.refusalListener = { reason -> sendEvent(REFUSAL_EVENT, mapOf("reason" to reason)) }
    }

    OnStopObserving(REFUSAL_EVENT) {
      StartReports.refusalListener = null
    }

    // The service's beats wake JavaScript while it listens: events reach the
    // JavaScript thread's queue, which does not wait for frames as timers do.
    OnStartObserving(PACE_EVENT) {
      ServicePace.listener = { atMillis -> sendEvent(PACE_EVENT, mapOf("at" to atMillis.toDouble())) }
    }

    OnStopObserving(PACE_EVENT) {
      ServicePace.listener = null
    }

    OnDestroy {
      StartReports.refusalListener = null
      ServicePace.listener = null
    }

    Function("configure") { title: String, content: String, channelId: String, notificationId: Int, startOnBoot: Boolean,
      ongoingTitle: String, ongoingBodyLabel: String ->
      val settings = ServiceSettings(context)
      settings.initialTitle = title
      settings.initialContent = content
      settings.channelId = channelId
      settings.notificationId = notificationId
      settings.startOnBoot = startOnBoot
      settings.ongoingTitle = ongoingTitle
      settings.ongoingBodyLabel = ongoingBodyLabel
    }

    Function("startConditions") { DeviceConditions.read(context).toMap() }

    // On the main thread, where the service answers too.
    AsyncFunction("start") { origin: String, promise: Promise ->
      start(context, origin, promise)
    }.runOnQueue(Queues.MAIN)

    Function("isRunning") { KeepAliveService.current != null }

    Function("isForeground") { KeepAliveService.current != null && KeepAliveService.foreground }

    // Answers the refusal, or null once the service is in the foreground.
    AsyncFunction("setAsForeground") {
      val service = KeepAliveService.current ?: return@AsyncFunction "the service is not running"
      service.enterForeground()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAsBackground") {
      KeepAliveService.current?.leaveForeground()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") {
      KeepAliveService.current?.stop()
    }.runOnQueue(Queues.MAIN)

    // Start-up stopped (unusable settings): nothing may run idle behind a notification.
    AsyncFunction("stopWithNotice") { title: String, body: String ->
      val service = KeepAliveService.current
      if (service != null) {
        service.stopWithNotice(title, body)
      } else {
        val settings = ServiceSettings(context)
        ServiceNotification.showNotice(context, settings.channelId, settings.notificationId, title, body)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("updateNotification") { title: String, body: String ->
      KeepAliveService.current?.updateNotification(title, body)
    }.runOnQueue(Queues.MAIN)

    Function("takeRefusals") { ServiceSettings(context).takeRefusals() }

    Function("isIgnoringBatteryOptimizations") { DeviceConditions.ignoringBatteryOptimizations(context) }

    AsyncFunction("requestIgnoreBatteryOptimizations") {
      requestIgnoreBatteryOptimizations()
    }.runOnQueue(Queues.MAIN)
  }

  private fun start(context: Context, origin: String, promise: Promise) {
    if (KeepAliveService.current != null && KeepAliveService.foreground) {
      promise.resolve(mapOf("started" to true))
      return
    }
    val refusal = DeviceConditions.refusal(context, origin)
    if (refusal != null) {
      promise.resolve(mapOf("started" to false, "reason" to refusal))
      return
    }
    StartReports.await { reason ->
      promise.resolve(if (reason == null) mapOf("started" to true) else mapOf("started" to false, "reason" to reason))
    }
    try {
      ContextCompat.startForegroundService(context, KeepAliveService.intent(context, origin))
    } catch (e: Exception) {
      // ForegroundServiceStartNotAllowedException (Android 12+, from the
      // background) and SecurityException are thrown here, in the caller.
      StartReports.finish(context, origin, KeepAliveService.describe(e))
    }
  }

  /** The system's own question; the app needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in its manifest. */
  @SuppressLint("BatteryLife")
  private fun requestIgnoreBatteryOptimizations() {
    val context = this.context
    if (DeviceConditions.ignoringBatteryOptimizations(context)) return
    val intent = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS)
      .setData(Uri.parse("package:${context.packageName}"))
    val activity = appContext.currentActivity
    try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (_: Exception) {
      // Some phones hide the question: the list itself is the fallback.
      try {
        val list = Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
        (activity ?: context).startActivity(if (activity == null) list.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK) else list)
      } catch (_: Exception) {
        // Nothing to open on this phone; the dashboard says what is lost.
      }
    }
  }

  private companion object {
    const val REFUSAL_EVENT = "onRefusal"
    const val PACE_EVENT = "onPace"
  }
}
