package expo.modules.keepalive

import android.content.Context
import android.os.PowerManager

/** A lock that keeps the device awake. */
interface AwakeLock {
  fun acquire()
  fun release()
}

/**
 * Runs a start of the service under [lock], held until the service holds its
 * own. The lock is released on every path that does not hand it over to the
 * service: a start that throws (Android's refusal, or anything else). A lock
 * that cannot be taken (no WAKE_LOCK permission) does not stop the start.
 * Answers the start's failure, null once the start was handed to Android.
 */
object LockedStart {
  fun run(lock: AwakeLock, start: () -> Unit): Exception? {
    val held = try {
      lock.acquire()
      true
    } catch (_: RuntimeException) {
      false
    }
    var handedOver = false
    try {
      start()
      handedOver = true
      return null
    } catch (e: Exception) {
      return e
    } finally {
      if (held && !handedOver) lock.release()
    }
  }
}

/**
 * The partial wake lock of a start from a broadcast: from the receiver until
 * the service holds its own lock, which releases this one; a time-out ends it
 * should the service never come.
 */
class StartWakeLock(private val context: Context) : AwakeLock {
  override fun acquire() {
    val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager ?: return
    val lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG)
    lock.setReferenceCounted(false)
    lock.acquire(TIMEOUT_MS)
    held = lock
  }

  override fun release() = releaseHeld()

  companion object {
    private const val TAG = "trevalon:start"

    /** Time for Android to create the service and for it to take its own lock. */
    const val TIMEOUT_MS = 60_000L

    @Volatile
    private var held: PowerManager.WakeLock? = null

    /** The service holds its own lock, or has ended: the start's lock is not needed any more. */
    fun releaseHeld() {
      held?.let { if (it.isHeld) it.release() }
      held = null
    }
  }
}
