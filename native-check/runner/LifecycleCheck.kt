package expo.modules.keepalive.lifecycle

import android.Manifest
import android.app.Application
import android.app.NativeCheckApp
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.SharedPreferences
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.NativeCheckRes
import android.content.res.Resources
import android.os.NativeCheckOs
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.ReactContext
import com.facebook.react.interfaces.TaskInterface
import expo.modules.keepalive.KeepAliveBootReceiver
import expo.modules.keepalive.KeepAliveService
import expo.modules.keepalive.StartRules
import nativecheck.Device

/**
 * Runs the keep-alive service and its boot receiver through their lifecycle
 * on the JVM, over stubs that record what Android would do (nativecheck.Device),
 * and prints one line per stage for the Kotlin step to compare: the start
 * (foreground, its type, the wake locks held, the clock), leaving and
 * entering the foreground, the end, a boot start with its start lock, a boot
 * start Android's rules refuse, a broadcast it must ignore, a refused
 * foreground start, and the JavaScript task ending. React Native's
 * HeadlessJsTaskService is the real one: its own wake lock shows beside the
 * service's.
 */
fun main() {
  duty()
  bootStart()
  bootRefused()
  otherBroadcast()
  refusedStart()
  taskEnds()
}

private fun grant(background: Boolean) {
  Device.granted.addAll(
    listOf(
      Manifest.permission.ACCESS_FINE_LOCATION,
      Manifest.permission.ACCESS_COARSE_LOCATION,
      Manifest.permission.POST_NOTIFICATIONS,
    ),
  )
  if (background) Device.granted.add(Manifest.permission.ACCESS_BACKGROUND_LOCATION)
}

private fun locks(): String = Device.heldLocks().sorted().joinToString(",", "[", "]")

private fun clock(): Boolean = Device.posted.isNotEmpty()

/** A service as Android makes it: attached to the app, then created. */
private fun createdService(device: CheckContext): KeepAliveService {
  val service = KeepAliveService()
  NativeCheckApp.attach(service, device, device.application)
  service.onCreate()
  return service
}

private fun startIntent(device: CheckContext, origin: String): Intent =
  KeepAliveService.intent(device, origin)

private fun fresh(background: Boolean = true, foregroundApp: Boolean = true): CheckContext {
  Device.reset()
  grant(background)
  Device.importance = if (foregroundApp) 100 else 400
  return CheckContext()
}

private fun duty() {
  val device = fresh()
  val service = createdService(device)
  val result = service.onStartCommand(startIntent(device, StartRules.ORIGIN_APP), 0, 1)
  println(
    "start: result=$result foreground=${Device.inForeground} type=${Device.foregroundType} " +
      "id=${Device.foregroundId} locks=${locks()} clock=${clock()} stopped=${Device.stopSelfCalls > 0}",
  )
  service.leaveForeground()
  println("leave foreground: foreground=${Device.inForeground} locks=${locks()} clock=${clock()}")
  val refusal = service.enterForeground()
  println("enter foreground: refusal=${refusal ?: "none"} foreground=${Device.inForeground} locks=${locks()} clock=${clock()}")
  service.onDestroy()
  println("destroy: locks=${locks()} clock=${clock()} running=${KeepAliveService.current != null}")
}

private fun bootStart() {
  val device = fresh(foregroundApp = false)
  KeepAliveBootReceiver().onReceive(device, Intent(Intent.ACTION_BOOT_COMPLETED))
  val startLock = Device.locks.lastOrNull()
  println(
    "boot: started=${Device.startedServices.size} locks=${locks()} " +
      "start lock timeout=${startLock?.timeoutMs ?: "none"}",
  )
  val service = createdService(device)
  service.onStartCommand(startIntent(device, StartRules.ORIGIN_BOOT), 0, 1)
  println("boot service start: foreground=${Device.inForeground} locks=${locks()}")
  service.onDestroy()
}

private fun bootRefused() {
  val device = fresh(background = false, foregroundApp = false)
  KeepAliveBootReceiver().onReceive(device, Intent(Intent.ACTION_BOOT_COMPLETED))
  val kept = device.prefs.values["refusals"]?.toString()?.startsWith("boot start: ") == true
  println("boot refused: started=${Device.startedServices.size} locks=${locks()} refusal kept=$kept")
}

private fun otherBroadcast() {
  val device = fresh(foregroundApp = false)
  KeepAliveBootReceiver().onReceive(device, Intent("android.intent.action.USER_PRESENT"))
  println("other broadcast: started=${Device.startedServices.size} locks=${locks()}")
}

private fun refusedStart() {
  val device = fresh()
  Device.refuseForeground = SecurityException("Starting FGS with type location requires permissions")
  val service = createdService(device)
  val result = service.onStartCommand(startIntent(device, StartRules.ORIGIN_APP), 0, 1)
  val kept = device.prefs.values["refusals"]?.toString()?.contains("SecurityException") == true
  println(
    "refused start: result=$result stopped=${Device.stopSelfCalls > 0} foreground=${Device.inForeground} " +
      "locks=${locks()} clock=${clock()} refusal kept=$kept",
  )
  service.onDestroy()
}

/** React Native's service stops itself once its last task ends: the task must last as long as the duty. */
private fun taskEnds() {
  val device = fresh()
  val service = createdService(device)
  service.onStartCommand(startIntent(device, StartRules.ORIGIN_APP), 0, 1)
  service.onHeadlessJsTaskFinish(1)
  println("task ends: service stops itself=${Device.stopSelfCalls > 0}")
  service.onDestroy()
}

/** The app as Android gives it to the service: a context whose services are the check's device. */
private class CheckContext : Context() {
  val prefs = CheckPreferences()
  val application = CheckApplication(this)
  private val power = NativeCheckOs.powerManager()
  private val notifications = NativeCheckApp.notificationManager()
  private val resources = NativeCheckRes.resources()

  override fun getApplicationContext(): Context = this

  override fun getApplicationInfo(): ApplicationInfo = ApplicationInfo()

  override fun getPackageName(): String = "in.trevalon.custodian"

  override fun getPackageManager(): PackageManager = CheckPackages

  override fun getResources(): Resources = resources

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = prefs

  override fun getSystemService(name: String): Any? =
    when (name) {
      POWER_SERVICE -> power
      NOTIFICATION_SERVICE -> notifications
      else -> null
    }

  override fun getSystemServiceName(serviceClass: Class<*>): String? =
    when (serviceClass) {
      android.os.PowerManager::class.java -> POWER_SERVICE
      android.app.NotificationManager::class.java -> NOTIFICATION_SERVICE
      else -> null
    }

  override fun checkSelfPermission(permission: String): Int =
    if (permission in Device.granted) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED

  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? = null

  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? = null

  override fun unregisterReceiver(receiver: BroadcastReceiver) = Unit

  override fun startActivity(intent: Intent) = Unit
}

private object CheckPackages : PackageManager() {
  @Deprecated("Deprecated in Android")
  override fun getInstallerPackageName(packageName: String): String? = null

  override fun getLaunchIntentForPackage(packageName: String): Intent? = null
}

/** The app's Application: React Native's host, with no React instance running yet. */
private class CheckApplication(base: Context) : Application(), ReactApplication {
  init {
    NativeCheckApp.attachApplication(this, base)
  }

  override val reactHost: ReactHost = CheckHost
}

private object CheckHost : ReactHost {
  override val currentReactContext: ReactContext? = null

  override fun start(): TaskInterface<Void> = object : TaskInterface<Void> {}

  override fun addReactInstanceEventListener(listener: ReactInstanceEventListener) = Unit

  override fun removeReactInstanceEventListener(listener: ReactInstanceEventListener) = Unit
}

private class CheckPreferences : SharedPreferences {
  val values = mutableMapOf<String, Any?>()

  override fun getString(key: String, defValue: String?): String? = values[key] as? String ?: defValue

  override fun getInt(key: String, defValue: Int): Int = values[key] as? Int ?: defValue

  override fun getBoolean(key: String, defValue: Boolean): Boolean = values[key] as? Boolean ?: defValue

  override fun edit(): SharedPreferences.Editor = Editor()

  private inner class Editor : SharedPreferences.Editor {
    private val changes = mutableListOf<() -> Unit>()

    override fun putString(key: String, value: String?) = apply { changes += { values[key] = value } }

    override fun putInt(key: String, value: Int) = apply { changes += { values[key] = value } }

    override fun putBoolean(key: String, value: Boolean) = apply { changes += { values[key] = value } }

    override fun remove(key: String) = apply { changes += { values.remove(key) } }

    override fun apply() = changes.forEach { it() }
  }
}
