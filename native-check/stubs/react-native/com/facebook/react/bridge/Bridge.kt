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
  // A map that holds its entries, for the Kotlin step's lifecycle runner.
  @JvmStatic public fun createMap(): WritableMap = EntryMap(mutableMapOf())
}

private class EntryMap(val entries: MutableMap<String, Any?>) : WritableMap {
  override fun copy(): WritableMap = EntryMap(entries.toMutableMap())
  override fun putBoolean(key: String, value: Boolean) { entries[key] = value }
  override fun putDouble(key: String, value: Double) { entries[key] = value }
  override fun putInt(key: String, value: Int) { entries[key] = value }
  override fun putString(key: String, value: String?) { entries[key] = value }
}

// The lifecycle runner calls from one thread, which stands for the main one.
public object UiThreadUtil {
  @JvmStatic public fun assertOnUiThread(): Unit = Unit
  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = true.also { runnable.run() }
  @JvmStatic public fun runOnUiThread(runnable: Runnable, delayInMs: Long): Boolean = TODO()
  @JvmStatic public fun removeOnUiThread(runnable: Runnable): Unit = TODO()
}

public object ReactSoftExceptionLogger {
  @JvmStatic public fun logSoftException(category: String, cause: Throwable): Unit = TODO()
}
