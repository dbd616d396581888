package android.os;

import nativecheck.Device;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 1;
  PowerManager() {}
  public PowerManager.WakeLock newWakeLock(int levelAndFlags, String tag) { return new WakeLock(tag); }
  public boolean isIgnoringBatteryOptimizations(String packageName) { return Device.ignoringBatteryOptimizations; }

  // Bodies record on the check's device (nativecheck.Device) for the lifecycle runner.
  public final class WakeLock {
    private final Device.Lock lock;
    private boolean refCounted = true;
    private int count;

    WakeLock(String tag) {
      lock = new Device.Lock(tag);
      Device.locks.add(lock);
    }

    public void setReferenceCounted(boolean value) { refCounted = value; }
    public void acquire() { acquire(0); }
    public void acquire(long timeout) {
      count++;
      lock.held = true;
      lock.timeoutMs = timeout;
    }
    public void release() {
      if (!refCounted || --count == 0) {
        count = 0;
        lock.held = false;
      }
      if (count < 0) throw new RuntimeException("WakeLock under-locked " + lock.tag);
    }
    public boolean isHeld() { return lock.held; }
  }
}
