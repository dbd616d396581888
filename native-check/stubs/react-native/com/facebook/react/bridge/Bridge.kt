package com.facebook.react.bridge

public interface ReadableMap

public interface WritableMap : ReadableMap {
  public fun copy(): WritableMap
  public fun putBoolean(key: String, value: Boolean)
  public fun putDouble(key: String, value: Double)
  public fun putInt(key: String, value: Int)
  public fun putString(key: String, value: String?)
}

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = TODO()
}

public object UiThreadUtil {
  @JvmStatic public fun assertOnUiThread(): Unit = TODO()
  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = TODO()
  @JvmStatic public fun runOnUiThread(runnable: Runnable, delayInMs: Long): Boolean = TODO()
  @JvmStatic public fun removeOnUiThread(runnable: Runnable): Unit = TODO()
}

public object ReactSoftExceptionLogger {
  @JvmStatic public fun logSoftException(category: String, cause: Throwable): Unit = TODO()
}
