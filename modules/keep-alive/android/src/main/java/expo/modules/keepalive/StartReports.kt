package expo.modules.keepalive

import android.content.Context
import android.os.Handler
import android.os.Looper

/**
 * How starts end. A start the app waits for is answered through its callback;
 * any other refusal (at boot, at the system's restart) goes to the app's
 * listener when JavaScript runs, or is kept until the app asks for it.
 */
object StartReports {
  private const val ANSWER_LIMIT_MS = 10_000L
  private val main = Handler(Looper.getMainLooper())
  private val waiting = mutableListOf<(String?) -> Unit>()

  /** Set by the module while the app's JavaScript runs. */
  @Volatile
  var refusalListener: ((String) -> Unit)? = null

  /**
   * Waits for the service's answer to a start the app asked for; a silent
   * service counts as a refusal. Called on the main thread, as [finish] is.
   */
  fun await(answer: (String?) -> Unit) {
    var settled = false
    val once: (String?) -> Unit = { reason ->
      if (!settled) {
        settled = true
        answer(reason)
      }
    }
    waiting.add(once)
    main.postDelayed({
      if (waiting.remove(once)) once("the service did not answer within ${ANSWER_LIMIT_MS / 1000} s")
    }, ANSWER_LIMIT_MS)
  }

  /** Called on the main thread by the service once it is in the foreground (null) or refused. */
  fun finish(context: Context, origin: String, refusal: String?) {
    val answers = waiting.toList()
    waiting.clear()
    answers.forEach { it(refusal) }
    if (refusal != null && answers.isEmpty()) report(context, "$origin start: $refusal")
  }

  /** A refusal nobody waited for. */
  fun report(context: Context, reason: String) {
    val listener = refusalListener
    if (listener != null) listener(reason) else ServiceSettings(context).addRefusal(reason)
  }
}
