package expo.modules.keepalive.check

import com.facebook.react.modules.network.check.NetworkingModuleRequest
import expo.modules.httpclient.HttpClientLimits
import expo.modules.keepalive.AwakeLock
import expo.modules.keepalive.LockedStart
import okhttp3.OkHttpClient

/**
 * Runs native code paths that need no device and prints one line each, for
 * the Kotlin step to compare with what it expects:
 * - the HTTP client's limits as a client built with them holds them, and
 *   the call time-out of the client a request gets from React Native's
 *   networking module, given the request time-out the app's transport sets
 *   (the first argument, in milliseconds);
 * - the wake lock of a start from a broadcast, on each path of the start:
 *   whether the start ran, whether the lock is still held afterwards, and
 *   the failure reported.
 */
fun main(args: Array<String>) {
  val client = HttpClientLimits.applyTo(OkHttpClient.Builder()).build()
  println(
    "http client: followRedirects=${client.followRedirects} " +
      "followSslRedirects=${client.followSslRedirects} callTimeoutMillis=${client.callTimeoutMillis}",
  )
  val requestTimeout = args.firstOrNull()?.toInt() ?: 0
  val perRequest = NetworkingModuleRequest.clientFor(client, requestTimeout)
  println("http client per request: callTimeoutMillis=${perRequest.callTimeoutMillis}")
  startCase("start handed over", lockFails = false) {}
  startCase("start refused", lockFails = false) { throw SecurityException("refused") }
  startCase("start not allowed", lockFails = false) { throw IllegalStateException("not allowed") }
  startCase("lock refused", lockFails = true) {}
  startCase("lock refused, start refused", lockFails = true) { throw SecurityException("refused") }
}

private class CountingLock(private val fails: Boolean) : AwakeLock {
  var held = 0
    private set

  override fun acquire() {
    if (fails) throw SecurityException("no WAKE_LOCK")
    held++
  }

  override fun release() {
    held--
  }
}

private fun startCase(label: String, lockFails: Boolean, start: () -> Unit) {
  val lock = CountingLock(lockFails)
  var ran = false
  val failure = LockedStart.run(lock) {
    ran = true
    start()
  }
  println("$label: ran=$ran held=${lock.held} failure=${failure?.javaClass?.simpleName ?: "none"}")
}
