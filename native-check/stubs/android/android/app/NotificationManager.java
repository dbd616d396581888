package android.app;

import nativecheck.Device;

public class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_LOW = 2;
  NotificationManager() {}
  public NotificationChannel getNotificationChannel(String channelId) { return (NotificationChannel) Device.channels.get(channelId); }
  public void createNotificationChannel(NotificationChannel channel) { Device.channels.put(channel.id, channel); }
}
