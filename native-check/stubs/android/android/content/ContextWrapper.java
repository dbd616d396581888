package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

// As Android's own: every call goes to the base context.
public class ContextWrapper extends Context {
  private Context base;

  public ContextWrapper(Context base) { this.base = base; }
  protected void attachBaseContext(Context base) {
    if (this.base != null) throw new IllegalStateException("Base context already set");
    this.base = base;
  }
  public Context getBaseContext() { return base; }
  public Context getApplicationContext() { return base.getApplicationContext(); }
  public ApplicationInfo getApplicationInfo() { return base.getApplicationInfo(); }
  public String getPackageName() { return base.getPackageName(); }
  public PackageManager getPackageManager() { return base.getPackageManager(); }
  public Resources getResources() { return base.getResources(); }
  public SharedPreferences getSharedPreferences(String name, int mode) { return base.getSharedPreferences(name, mode); }
  public @Nullable Object getSystemService(@NonNull String name) { return base.getSystemService(name); }
  public @Nullable String getSystemServiceName(@NonNull Class<?> serviceClass) { return base.getSystemServiceName(serviceClass); }
  public int checkSelfPermission(@NonNull String permission) { return base.checkSelfPermission(permission); }
  public @Nullable Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter) { return base.registerReceiver(receiver, filter); }
  public @Nullable Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter, int flags) { return base.registerReceiver(receiver, filter, flags); }
  public void unregisterReceiver(BroadcastReceiver receiver) { base.unregisterReceiver(receiver); }
  public void startActivity(Intent intent) { base.startActivity(intent); }
}
