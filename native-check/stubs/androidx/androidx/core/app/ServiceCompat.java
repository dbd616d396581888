package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import androidx.annotation.NonNull;
import nativecheck.Device;

public final class ServiceCompat {
  public static final int STOP_FOREGROUND_REMOVE = 1;
  public static final int STOP_FOREGROUND_DETACH = 2;
  private ServiceCompat() {}
  public static void startForeground(@NonNull Service service, int id, @NonNull Notification notification, int foregroundServiceType) {
    if (Device.refuseForeground != null) throw Device.refuseForeground;
    Device.foregroundId = id;
    Device.foregroundType = foregroundServiceType;
    Device.inForeground = true;
  }
  public static void stopForeground(@NonNull Service service, int flags) { Device.inForeground = false; }
}
