package android.os;

import android.annotation.NonNull;
import android.annotation.Nullable;

public final class Looper {
  Looper() {}
  public static @NonNull Looper getMainLooper() { throw new RuntimeException("Stub!"); }
  public static @Nullable Looper myLooper() { throw new RuntimeException("Stub!"); }
}
