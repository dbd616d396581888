package expo.modules.keepalive

import android.Manifest
import android.app.ActivityManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.PowerManager
import androidx.core.content.ContextCompat

/** Reads what [StartRules] looks at from this device, now. */
object DeviceConditions {
  fun read(context: Context): StartConditions {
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
    return StartConditions(
      apiLevel = api,
      fineLocation = fine,
      coarseLocation = coarse,
      backgroundLocation = background,
      notifications = notifications,
      appInForeground = appInForeground(),
      ignoringBatteryOptimizations = ignoringBatteryOptimizations(context),
    )
  }

  /** The reason Android would refuse a start from [origin] on this device now, or null. */
  fun refusal(context: Context, origin: String): String? = StartRules.refusal(read(context), origin)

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
