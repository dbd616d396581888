package expo.modules.installsource

import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The package name of the app that installed this app, as the package
 * manager records it; null for an app side-loaded without an installer or
 * whose installer the system does not name.
 */
class InstallSourceModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("InstallSource")

    Function("installingPackageName") {
      installingPackageName(context.applicationContext)
    }
  }

  private fun installingPackageName(context: Context): String? =
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        context.packageManager.getInstallSourceInfo(context.packageName).installingPackageName
      } else {
        @Suppress("DEPRECATION")
        context.packageManager.getInstallerPackageName(context.packageName)
      }
    } catch (_: Exception) {
      // The package manager could not say: the fact is absent, not an error.
      null
    }
}
