package android.app;

import android.annotation.NonNull;
import android.content.Context;
import android.content.ContextWrapper;
import android.content.res.Configuration;

public class Application extends ContextWrapper {
  public Application() { super(null); }
  public void onCreate() {}
  void attach(Context base) { attachBaseContext(base); }
  public void onConfigurationChanged(@NonNull Configuration newConfig) {}
}
