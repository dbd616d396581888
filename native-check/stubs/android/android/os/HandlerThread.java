package android.os;

import android.annotation.NonNull;

public class HandlerThread extends Thread {
  public HandlerThread(@NonNull String name) { throw new RuntimeException("Stub!"); }
  public HandlerThread(@NonNull String name, int priority) { throw new RuntimeException("Stub!"); }
  public Looper getLooper() { throw new RuntimeException("Stub!"); }
  public boolean quit() { throw new RuntimeException("Stub!"); }
  public boolean quitSafely() { throw new RuntimeException("Stub!"); }
}
