package android.content.pm;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.Intent;

public abstract class PackageManager {
  public static final int PERMISSION_DENIED = -1;
  public static final int PERMISSION_GRANTED = 0;

  public PackageManager() {}
  public @NonNull InstallSourceInfo getInstallSourceInfo(@NonNull String packageName) throws PackageManager.NameNotFoundException { throw new RuntimeException("Stub!"); }
  @Deprecated
  public abstract @Nullable String getInstallerPackageName(@NonNull String packageName);
  public abstract @Nullable Intent getLaunchIntentForPackage(@NonNull String packageName);

  public static class NameNotFoundException extends Exception {
    public NameNotFoundException() {}
  }
}
