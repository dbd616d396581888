package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;
import nativecheck.Device;

public final class NotificationManagerCompat {
  private NotificationManagerCompat() {}
  public static @NonNull NotificationManagerCompat from(@NonNull Context context) { return new NotificationManagerCompat(); }
  public boolean areNotificationsEnabled() { return Device.notificationsEnabled; }
  public void notify(int id, @NonNull Notification notification) { Device.notified.add(id); }
}
