package expo.modules.keepalive

import android.content.Context
import android.content.SharedPreferences

/**
 * What the app configured last (the service must start after a boot before
 * any JavaScript runs), and the refusals that happened where nobody waited
 * for an answer, kept until the app takes them.
 */
class ServiceSettings(context: Context) {
  private val prefs: SharedPreferences =
    context.applicationContext.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  var initialTitle: String
    get() = prefs.getString("initialTitle", null) ?: "AWESOME SERVICE"
    set(value) = prefs.edit().putString("initialTitle", value).apply()

  var initialContent: String
    get() = prefs.getString("initialContent", null) ?: "Initializing"
    set(value) = prefs.edit().putString("initialContent", value).apply()

  var notificationId: Int
    get() = prefs.getInt("notificationId", 888)
    set(value) = prefs.edit().putInt("notificationId", value).apply()

  var channelId: String
    get() = prefs.getString("channelId", null) ?: "my_foreground"
    set(value) = prefs.edit().putString("channelId", value).apply()

  var ongoingTitle: String
    get() = prefs.getString("ongoingTitle", null) ?: "Alert : OSTREL App not working in foreground and background"
    set(value) = prefs.edit().putString("ongoingTitle", value).apply()

  var ongoingBodyLabel: String
    get() = prefs.getString("ongoingBodyLabel", null) ?: "Service Current Date Time "
    set(value) = prefs.edit().putString("ongoingBodyLabel", value).apply()

  var startOnBoot: Boolean
    get() = prefs.getBoolean("startOnBoot", true)
    set(value) = prefs.edit().putBoolean("startOnBoot", value).apply()

  fun addRefusal(reason: String) {
    val kept = refusals().takeLast(MAX_KEPT - 1) + reason
    prefs.edit().putString("refusals", kept.joinToString(SEPARATOR)).apply()
  }

  fun takeRefusals(): List<String> {
    val kept = refusals()
    prefs.edit().remove("refusals").apply()
    return kept
  }

  private fun refusals(): List<String> =
    prefs.getString("refusals", null)?.split(SEPARATOR)?.filter { it.isNotEmpty() } ?: emptyList()

  private companion object {
    const val FILE = "in.trevalon.keepalive"
    const val SEPARATOR = "\n"
    const val MAX_KEPT = 10
  }
}
