package android.content.pm;

import android.annotation.Nullable;

public final class InstallSourceInfo {
  InstallSourceInfo() {}
  public @Nullable String getInstallingPackageName() { throw new RuntimeException("Stub!"); }
}
