package android.app;

import android.content.Context;

/** Makes what only the system makes, for the Kotlin step's lifecycle runner. Not an Android API. */
public final class NativeCheckApp {
  private NativeCheckApp() {}
  public static NotificationManager notificationManager() { return new NotificationManager(); }
  public static void attach(Service service, Context base, Application application) { service.attach(base, application); }
  public static void attachApplication(Application application, Context base) { application.attach(base); }
}
