package android.app;

import android.annotation.NonNull;
import android.content.ContextWrapper;
import android.content.res.Configuration;

public class Application extends ContextWrapper {
  public Application() { super(null); }
  public void onCreate() {}
  public void onConfigurationChanged(@NonNull Configuration newConfig) {}
}
