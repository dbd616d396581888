package expo.modules.keepalive

/**
 * What Android's rules for starting a foreground service of type location
 * look at. Read from the device by [DeviceConditions]; the app's JavaScript
 * reads the same values through the module.
 */
data class StartConditions(
  val apiLevel: Int,
  val fineLocation: Boolean,
  val coarseLocation: Boolean,
  val backgroundLocation: Boolean,
  val notifications: Boolean,
  val appInForeground: Boolean,
  val ignoringBatteryOptimizations: Boolean,
) {
  fun toMap(): Map<String, Any> = mapOf(
    "apiLevel" to apiLevel,
    "fineLocation" to fineLocation,
    "coarseLocation" to coarseLocation,
    "backgroundLocation" to backgroundLocation,
    "notifications" to notifications,
    "appInForeground" to appInForeground,
    "ignoringBatteryOptimizations" to ignoringBatteryOptimizations,
  )
}

/**
 * Android's rules for starting the keep-alive service, checked before Android
 * is asked so that a start it would refuse is not attempted. Pure: the same
 * table of cases runs through this and through the app's JavaScript model of
 * the rules. Whatever Android still throws is caught where the start is made.
 */
object StartRules {
  const val ORIGIN_APP = "app"
  const val ORIGIN_BOOT = "boot"
  const val ORIGIN_RESTART = "restart"

  private const val API_S = 31
  private const val API_UPSIDE_DOWN_CAKE = 34

  /** The reason Android would refuse a start from [origin] under [conditions], or null when it allows it. */
  fun refusal(conditions: StartConditions, origin: String): String? {
    val foreground = conditions.appInForeground
    val location = conditions.fineLocation || conditions.coarseLocation
    // Android 12+: the boot broadcast and a battery-optimisation exemption
    // are the exemptions from the background start restriction that apply here.
    if (conditions.apiLevel >= API_S && !foreground && origin != ORIGIN_BOOT &&
      !conditions.ignoringBatteryOptimizations
    ) {
      return "backgroundStartNotAllowed"
    }
    if (conditions.apiLevel >= API_UPSIDE_DOWN_CAKE) {
      if (!location) return "locationPermissionMissing"
      if (!foreground && !conditions.backgroundLocation) return "backgroundLocationMissing"
    }
    return null
  }
}
