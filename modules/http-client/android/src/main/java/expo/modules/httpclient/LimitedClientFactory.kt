package expo.modules.httpclient

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient

/**
 * The limits of the app's HTTP client on top of React Native's own client
 * (its cookie jar and cache stay):
 * - no redirect is followed. OkHttp would post a sealed report again to the
 *   address a 307 or 308 names before JavaScript sees anything; handed back
 *   as it is, the 3xx reaches the gateway, which refuses it for a post and
 *   follows a GET's redirects itself, at most 5.
 * - a call time-out at the gateway's 60 s, a second bound behind the
 *   JavaScript one, so a request JavaScript no longer waits for still ends
 *   (React Native's client sets none: connect, read and write are 0).
 */
object HttpClientLimits {
  const val CALL_TIMEOUT_SECONDS = 60L

  fun applyTo(builder: OkHttpClient.Builder): OkHttpClient.Builder =
    builder
      .followRedirects(false)
      .followSslRedirects(false)
      .callTimeout(CALL_TIMEOUT_SECONDS, TimeUnit.SECONDS)
}

/** React Native asks this for its networking module's client. */
class LimitedClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    HttpClientLimits.applyTo(OkHttpClientProvider.createClientBuilder(context)).build()
}
