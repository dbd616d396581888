package android.content.res;

/** Makes what only the system makes, for the Kotlin step's lifecycle runner. Not an Android API. */
public final class NativeCheckRes {
  private NativeCheckRes() {}
  public static Resources resources() { return new Resources(); }
}
