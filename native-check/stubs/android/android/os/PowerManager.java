package android.os;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 1;
  PowerManager() {}
  public PowerManager.WakeLock newWakeLock(int levelAndFlags, String tag) { throw new RuntimeException("Stub!"); }
  public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException("Stub!"); }

  public final class WakeLock {
    WakeLock() {}
    public void setReferenceCounted(boolean value) {}
    public void acquire() {}
    public void acquire(long timeout) {}
    public void release() {}
    public boolean isHeld() { throw new RuntimeException("Stub!"); }
  }
}
