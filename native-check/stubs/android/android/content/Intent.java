package android.content;

import android.annotation.Nullable;
import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

  // Kept as the real class keeps them, for the Kotlin step's lifecycle runner.
  private @Nullable String action;
  private @Nullable String className;
  private final Map<String, String> extras = new HashMap<>();

  public Intent(String action) { this.action = action; }
  public Intent(Context packageContext, Class<?> cls) { this.className = cls.getName(); }
  public @Nullable String getAction() { return action; }
  public @Nullable String getStringExtra(String name) { return extras.get(name); }
  public Intent putExtra(String name, String value) {
    extras.put(name, value);
    return this;
  }
  public Intent setPackage(@Nullable String packageName) { return this; }
  public Intent setData(@Nullable Uri data) { return this; }
  public Intent addFlags(int flags) { return this; }

  @Override
  public String toString() { return (className != null ? className : String.valueOf(action)) + " " + extras; }
}
