package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;
import nativecheck.Device;

public class ContextCompat {
  protected ContextCompat() {}
  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { return Device.granted.contains(permission) ? 0 : -1; }
  public static void startForegroundService(@NonNull Context context, @NonNull Intent intent) { Device.startedServices.add(intent.toString()); }
}
