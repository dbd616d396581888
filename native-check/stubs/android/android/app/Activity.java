package android.app;

import android.annotation.Nullable;
import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;

public class Activity extends ContextWrapper {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;

  public Activity() { super(null); }
  protected void onCreate(@Nullable Bundle savedInstanceState) {}
  public void setTheme(int resid) {}
  public boolean moveTaskToBack(boolean nonRoot) { throw new RuntimeException("Stub!"); }
  public void startActivity(Intent intent) {}
  public final Application getApplication() { throw new RuntimeException("Stub!"); }
}
