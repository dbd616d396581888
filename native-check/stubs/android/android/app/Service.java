package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.annotation.Nullable;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int START_STICKY = 1;

  public Service() { super(null); }
  public void onCreate() {}
  public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }
  public void onDestroy() {}
  @Nullable
  public abstract IBinder onBind(Intent intent);
  public final void stopSelf() {}
  public final Application getApplication() { throw new RuntimeException("Stub!"); }
}
