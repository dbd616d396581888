package expo.modules.keepalive

import android.os.Handler
import android.os.HandlerThread
import android.os.Process
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

/**
 * The service's own clock: a beat on every wall-clock second, on a thread of
 * its own. React Native fires JavaScript timers from Choreographer frame
 * callbacks, which some makers pause for an app in the background; a Handler
 * on this thread's Looper does not depend on frames. The Looper counts
 * uptime, which stops while the CPU sleeps: the service's wake lock keeps it
 * awake for the whole duty (see the module's README).
 *
 * Each beat runs [onBeat] on this thread; one that throws does not stop the next.
 */
class ServicePace(private val onBeat: (atMillis: Long) -> Unit) {
  private var thread: HandlerThread? = null
  private var handler: Handler? = null

  private val beat = object : Runnable {
    override fun run() {
      try {
        onBeat(System.currentTimeMillis())
      } catch (_: RuntimeException) {
        // A notification or an event that failed this second; the next one tries again.
      }
      scheduleNext()
    }
  }

  val isRunning: Boolean
    get() = thread != null

  fun start() {
    if (thread != null) return
    val started = HandlerThread(THREAD_NAME, Process.THREAD_PRIORITY_BACKGROUND).apply { start() }
    thread = started
    handler = Handler(started.looper)
    scheduleNext()
  }

  fun stop() {
    handler?.removeCallbacksAndMessages(null)
    thread?.quitSafely()
    handler = null
    thread = null
  }

  /** On the next whole second, so the notification's time advances by one each beat. */
  private fun scheduleNext() {
    val target = handler ?: return
    val now = System.currentTimeMillis()
    target.postDelayed(beat, SECOND_MS - now % SECOND_MS)
  }

  companion object {
    private const val THREAD_NAME = "KeepAlivePace"
    const val SECOND_MS = 1000L

    /** Set by the module while the app's JavaScript listens to the beats. */
    @Volatile
    var listener: ((Long) -> Unit)? = null

    /**
     * Local time as "2024-05-01 14:03:07.123". The wall clock gives whole
     * milliseconds, so the microseconds the format would add are always zero
     * and never shown.
     */
    fun localDateTimeText(atMillis: Long): String =
      SimpleDateFormat("yyyy-MM-dd HH:mm:ss.SSS", Locale.US).format(Date(atMillis))
  }
}
