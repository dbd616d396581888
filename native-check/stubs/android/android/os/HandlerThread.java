package android.os;

import android.annotation.NonNull;

public class HandlerThread extends Thread {
  public HandlerThread(@NonNull String name) { super(name); }
  public HandlerThread(@NonNull String name, int priority) { super(name); }
  public Looper getLooper() { return new Looper(); }
  public boolean quit() { return true; }
  public boolean quitSafely() { return true; }
}
