package android.os;

/** Makes what only the system makes, for the Kotlin step's lifecycle runner. Not an Android API. */
public final class NativeCheckOs {
  private NativeCheckOs() {}
  public static PowerManager powerManager() { return new PowerManager(); }
}
