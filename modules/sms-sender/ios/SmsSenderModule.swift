import ExpoModulesCore

/// iOS lets an app send an SMS only through a composer the user confirms,
/// so sending straight from the app always fails here.
public class SmsSenderModule: Module {
  public func definition() -> ModuleDefinition {
    Name("SmsSender")

    AsyncFunction("send") { (_: String, _: [String], promise: Promise) in
      promise.reject(SmsUnavailableException())
    }
  }
}

internal final class SmsUnavailableException: Exception {
  override var code: String {
    "E_SMS_UNAVAILABLE"
  }

  override var reason: String {
    "SMS sending is not available on iOS"
  }
}
