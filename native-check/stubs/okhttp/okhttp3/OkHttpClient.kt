package okhttp3

import java.util.concurrent.TimeUnit

/**
 * OkHttp 4.9.2's client (the version React Native names), reduced to the
 * members the app's Kotlin and React Native's per-request step use. Unlike the other stubs its builder keeps
 * what it is given, as the real one does, so the Kotlin step's runner can
 * read a built client's settings back; nothing else of OkHttp is here.
 */
open class OkHttpClient internal constructor(builder: Builder) {
  @get:JvmName("followRedirects")
  val followRedirects: Boolean = builder.followRedirects

  @get:JvmName("followSslRedirects")
  val followSslRedirects: Boolean = builder.followSslRedirects

  @get:JvmName("callTimeoutMillis")
  val callTimeoutMillis: Int = builder.callTimeout

  constructor() : this(Builder())

  @JvmName("-deprecated_callTimeoutMillis")
  @Deprecated(
    message = "moved to val",
    replaceWith = ReplaceWith(expression = "callTimeoutMillis"),
    level = DeprecationLevel.ERROR,
  )
  fun callTimeoutMillis(): Int = callTimeoutMillis

  open fun newBuilder(): Builder = Builder(this)

  class Builder constructor() {
    internal var followRedirects = true
    internal var followSslRedirects = true
    internal var callTimeout = 0

    internal constructor(okHttpClient: OkHttpClient) : this() {
      followRedirects = okHttpClient.followRedirects
      followSslRedirects = okHttpClient.followSslRedirects
      callTimeout = okHttpClient.callTimeoutMillis
    }

    fun followRedirects(followRedirects: Boolean): Builder = apply { this.followRedirects = followRedirects }

    fun followSslRedirects(followProtocolRedirects: Boolean): Builder = apply {
      this.followSslRedirects = followProtocolRedirects
    }

    fun callTimeout(timeout: Long, unit: TimeUnit): Builder = apply {
      val millis = unit.toMillis(timeout)
      require(timeout >= 0 && millis <= Int.MAX_VALUE && (millis != 0L || timeout <= 0)) { "timeout out of range" }
      callTimeout = millis.toInt()
    }

    fun build(): OkHttpClient = OkHttpClient(this)
  }
}
