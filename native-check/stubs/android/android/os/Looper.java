package android.os;

import android.annotation.NonNull;
import android.annotation.Nullable;

public final class Looper {
  private static final Looper MAIN = new Looper();
  Looper() {}
  public static @NonNull Looper getMainLooper() { return MAIN; }
  public static @Nullable Looper myLooper() { return MAIN; }
}
