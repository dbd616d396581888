package expo.modules.httpclient

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Sets React Native's HTTP client factory as the application starts, before
 * any React host (and so before the networking module that asks for the
 * client) exists.
 */
class HttpClientPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(ClientFactoryInstaller)
}

private object ClientFactoryInstaller : ApplicationLifecycleListener {
  override fun onCreate(application: Application) {
    OkHttpClientProvider.setOkHttpClientFactory(LimitedClientFactory(application))
  }
}
