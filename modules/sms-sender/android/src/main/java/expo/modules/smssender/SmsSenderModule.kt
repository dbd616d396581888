package expo.modules.smssender

import android.Manifest
import android.annotation.SuppressLint
import android.app.Activity
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.telephony.SmsManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID
import java.util.concurrent.atomic.AtomicInteger

/**
 * Sends an SMS from the phone itself over SmsManager. The text is split into
 * parts as the network needs; the call settles once the radio has reported
 * every part to every recipient through the sent broadcast, or gives up with
 * E_SMS_TIMEOUT when the radio has not reported within SENT_LIMIT_MS.
 */
class SmsSenderModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SmsSender")

    AsyncFunction("send") { message: String, recipients: List<String>, promise: Promise ->
      send(context.applicationContext, message, recipients, promise)
    }
  }

  private fun send(context: Context, message: String, recipients: List<String>, promise: Promise) {
    if (recipients.isEmpty()) {
      promise.reject("E_SMS_NO_RECIPIENTS", "No recipient to send the SMS to", null)
      return
    }
    if (context.checkSelfPermission(Manifest.permission.SEND_SMS) != PackageManager.PERMISSION_GRANTED) {
      promise.reject("E_SMS_PERMISSION", "The SEND_SMS permission has not been granted", null)
      return
    }
    val smsManager = smsManagerOf(context)
    if (smsManager == null) {
      promise.reject("E_SMS_UNAVAILABLE", "This device cannot send SMS", null)
      return
    }

    val parts = smsManager.divideMessage(message)
    // A fresh action per call, so that one call never hears another's results.
    val action = "${context.packageName}.SMS_SENT.${UUID.randomUUID()}"
    val outcome = SentOutcome(context, parts.size * recipients.size, promise)
    registerNotExported(context, outcome, IntentFilter(action))
    outcome.giveUpAfter(SENT_LIMIT_MS)

    try {
      for (recipient in recipients) {
        val sentIntents = ArrayList(parts.map { sentIntent(context, action) })
        smsManager.sendMultipartTextMessage(recipient, null, parts, sentIntents, null)
      }
    } catch (e: Exception) {
      outcome.fail("E_SMS_SEND", "The SMS could not be handed to the radio: ${e.message}", e)
    }
  }

  /** One immutable, explicit intent per part; distinct request codes keep them apart. */
  private fun sentIntent(context: Context, action: String): PendingIntent {
    val intent = Intent(action).setPackage(context.packageName)
    return PendingIntent.getBroadcast(
      context,
      requestCodes.incrementAndGet(),
      intent,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_ONE_SHOT
    )
  }

  @Suppress("DEPRECATION")
  private fun smsManagerOf(context: Context): SmsManager? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      context.getSystemService(SmsManager::class.java)
    } else {
      SmsManager.getDefault()
    }

  // The sent broadcast comes through our own PendingIntent, so the receiver
  // need not be reachable from other apps.
  @SuppressLint("UnspecifiedRegisterReceiverFlag")
  private fun registerNotExported(context: Context, receiver: BroadcastReceiver, filter: IntentFilter) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
  }

  private companion object {
    val requestCodes = AtomicInteger(0)

    /** How long the radio has to report every part; the app's JavaScript side waits as long. */
    const val SENT_LIMIT_MS = 60_000L
  }
}

/**
 * Counts the sent results of one call and settles its promise exactly once:
 * resolved when every part was sent, rejected at the first failed part, or
 * rejected when the time limit passes first. The broadcasts and the time limit
 * arrive on the main thread, a hand-over failure on the module's: the
 * methods that settle are synchronized.
 */
private class SentOutcome(
  private val context: Context,
  private var remaining: Int,
  private val promise: Promise
) : BroadcastReceiver() {
  private var settled = false
  private val mainHandler = Handler(Looper.getMainLooper())
  private val timeLimit = Runnable {
    fail("E_SMS_TIMEOUT", "The radio did not report the SMS as sent within $limitSeconds seconds", null)
  }
  private var limitSeconds = 0L

  fun giveUpAfter(limitMs: Long) {
    limitSeconds = limitMs / 1000
    mainHandler.postDelayed(timeLimit, limitMs)
  }

  @Synchronized
  override fun onReceive(receiverContext: Context, intent: Intent) {
    if (settled) return
    if (resultCode != Activity.RESULT_OK) {
      fail("E_SMS_NOT_SENT", "The SMS was not sent: ${describe(resultCode)}", null)
      return
    }
    remaining -= 1
    if (remaining <= 0) {
      finish()
      promise.resolve("SMS Sent!")
    }
  }

  @Synchronized
  fun fail(code: String, message: String, cause: Throwable?) {
    if (settled) return
    finish()
    promise.reject(code, message, cause)
  }

  private fun finish() {
    settled = true
    mainHandler.removeCallbacks(timeLimit)
    try {
      context.unregisterReceiver(this)
    } catch (_: IllegalArgumentException) {
      // Already unregistered.
    }
  }

  private fun describe(code: Int): String = when (code) {
    SmsManager.RESULT_ERROR_GENERIC_FAILURE -> "generic failure"
    SmsManager.RESULT_ERROR_NO_SERVICE -> "no service"
    SmsManager.RESULT_ERROR_NULL_PDU -> "no PDU"
    SmsManager.RESULT_ERROR_RADIO_OFF -> "radio off"
    else -> "error $code"
  }
}
