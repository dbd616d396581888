package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  public static final int PERMISSION_DENIED = -1;
  public static final int PERMISSION_GRANTED = 0;

  public PackageManager() {}
  public InstallSourceInfo getInstallSourceInfo(String packageName) throws PackageManager.NameNotFoundException { throw new RuntimeException("Stub!"); }
  @Deprecated
  public abstract String getInstallerPackageName(String packageName);
  public abstract Intent getLaunchIntentForPackage(String packageName);

  public static class NameNotFoundException extends Exception {
    public NameNotFoundException() {}
  }
}
