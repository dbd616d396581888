package android.app;

import android.content.Context;
import android.content.ContextWrapper;
import android.content.Intent;
import android.annotation.Nullable;
import android.os.IBinder;
import nativecheck.Device;

public abstract class Service extends ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int START_STICKY = 1;

  private Application application;

  public Service() { super(null); }
  public void onCreate() {}
  public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
  public void onDestroy() {}
  @Nullable
  public abstract IBinder onBind(Intent intent);
  // Recorded on the check's device; Android would end the service once it is stopped.
  public final void stopSelf() { Device.stopSelfCalls++; }
  public final Application getApplication() { return application; }

  /** What Android does before onCreate: the base context and the application. */
  void attach(Context base, Application application) {
    attachBaseContext(base);
    this.application = application;
  }
}
