package android.app;

public class ActivityManager {
  ActivityManager() {}
  public static void getMyMemoryState(ActivityManager.RunningAppProcessInfo outState) { outState.importance = nativecheck.Device.importance; }

  public static class RunningAppProcessInfo {
    public static final int IMPORTANCE_FOREGROUND = 100;
    public static final int IMPORTANCE_FOREGROUND_SERVICE = 125;
    public int importance;
    public RunningAppProcessInfo() {}
  }
}
