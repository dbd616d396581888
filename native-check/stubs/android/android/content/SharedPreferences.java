package android.content;

import android.annotation.Nullable;

public interface SharedPreferences {
  @Nullable String getString(String key, @Nullable String defValue);
  int getInt(String key, int defValue);
  boolean getBoolean(String key, boolean defValue);
  SharedPreferences.Editor edit();

  interface Editor {
    SharedPreferences.Editor putString(String key, @Nullable String value);
    SharedPreferences.Editor putInt(String key, int value);
    SharedPreferences.Editor putBoolean(String key, boolean value);
    SharedPreferences.Editor remove(String key);
    void apply();
  }
}
