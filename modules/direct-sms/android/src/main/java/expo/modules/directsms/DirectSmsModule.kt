package expo.modules.directsms

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.telephony.SmsManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class SmsPermissionException :
  CodedException("ERR_SMS_PERMISSION", "The permission to send SMS is not granted", null)

internal class SmsRecipientException :
  CodedException("ERR_SMS_RECIPIENT", "The phone number is empty", null)

internal class SmsUnavailableException :
  CodedException("ERR_SMS_UNAVAILABLE", "This device has no SMS service", null)

internal class SmsSendException(cause: Throwable) :
  CodedException("ERR_SMS_SEND", "The SMS could not be sent: ${cause.message}", cause)

/**
 * Sends a text message straight from the device, without opening a messaging app.
 * The caller asks for SEND_SMS first; the check here only turns a missing grant
 * into a clear rejection instead of a SecurityException deep in the telephony stack.
 */
class DirectSmsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DirectSms")

    AsyncFunction("sendDirectSms") { phoneNumber: String, message: String ->
      val destination = phoneNumber.trim()
      if (destination.isEmpty()) {
        throw SmsRecipientException()
      }
      if (context.checkSelfPermission(Manifest.permission.SEND_SMS) != PackageManager.PERMISSION_GRANTED) {
        throw SmsPermissionException()
      }
      val manager = smsManager()
      try {
        // Long texts go out as one multipart message that the receiver joins again.
        val parts = manager.divideMessage(message)
        manager.sendMultipartTextMessage(destination, null, parts, null, null)
      } catch (e: Exception) {
        throw SmsSendException(e)
      }
    }
  }

  private fun smsManager(): SmsManager {
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      context.getSystemService(SmsManager::class.java) ?: throw SmsUnavailableException()
    } else {
      @Suppress("DEPRECATION")
      SmsManager.getDefault()
    }
  }
}
