package android.app;

public final class NotificationChannel {
  final String id;
  private String description;
  public NotificationChannel(String id, CharSequence name, int importance) { this.id = id; }
  public void setDescription(String description) { this.description = description; }
  public String getDescription() { return description; }
  public void setShowBadge(boolean showBadge) {}
  public void enableVibration(boolean vibration) {}
  public void enableLights(boolean lights) {}
}
