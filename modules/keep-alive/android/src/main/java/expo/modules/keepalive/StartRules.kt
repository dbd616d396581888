package expo.modules.keepalive

import android.Manifest
import android.app.ActivityManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.PowerManager
import androidx.core.content.ContextCompat

/**
 * Android's rules for starting a foreground service of type location, checked
 * before Android is asked so that a start it would refuse is not attempted.
 * The app's JavaScript models the same rules; whatever Android still throws
 * is caught where the start is made.
 */
object StartRules {
  const val ORIGIN_APP = "app"
  const val ORIGIN_BOOT = "boot"
  const val ORIGIN_RESTART = "restart"

  /** The reason Android would refuse a start from [origin] now, or null when it allows it. */
  fun refusal(context: Context, origin: String): String? {
    val conditions = conditions(context)
    val api = Build.VERSION.SDK_INT
    val foreground = conditions["appInForeground"] == true
    val location = conditions["fineLocation"] == true || conditions["coarseLocation"] == true
    // Android 12+: the boot broadcast and a battery-optimisation exemption
    // are the exemptions from the background start restriction that apply here.
    if (api >= Build.VERSION_CODES.S && !foreground && origin != ORIGIN_BOOT &&
      conditions["ignoringBatteryOptimizations"] != true
    ) {
      return "backgroundStartNotAllowed"
    }
    if (api >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      if (!location) return "locationPermissionMissing"
      if (!foreground && conditions["backgroundLocation"] != true) return "backgroundLocationMissing"
    }
    return null
  }

  /** What the rules look at, as the JavaScript side reads it too. */
  fun conditions(context: Context): Map<String, Any> {
    val api = Build.VERSION.SDK_INT
    val fine = granted(context, Manifest.permission.ACCESS_FINE_LOCATION)
    val coarse = granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)
    val background = if (api >= Build.VERSION_CODES.Q) {
      granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)
    } else {
      fine || coarse
    }
    val notifications = if (api >= Build.VERSION_CODES.TIRAMISU) {
      granted(context, Manifest.permission.POST_NOTIFICATIONS)
    } else {
      true
    }
    return mapOf(
      "apiLevel" to api,
      "fineLocation" to fine,
      "coarseLocation" to coarse,
      "backgroundLocation" to background,
      "notifications" to notifications,
      "appInForeground" to appInForeground(),
      "ignoringBatteryOptimizations" to ignoringBatteryOptimizations(context),
    )
  }

  fun ignoringBatteryOptimizations(context: Context): Boolean {
    val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager ?: return false
    return power.isIgnoringBatteryOptimizations(context.packageName)
  }

  /**
   * True while the app's screen is the one in front. A process that runs only
   * the service is IMPORTANCE_FOREGROUND_SERVICE (125), which must not count.
   */
  private fun appInForeground(): Boolean {
    val info = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(info)
    return info.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  private fun granted(context: Context, permission: String): Boolean =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
}
