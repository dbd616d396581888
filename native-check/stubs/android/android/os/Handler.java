package android.os;

import android.annotation.NonNull;
import android.annotation.Nullable;
import nativecheck.Device;

// Posted callbacks are recorded on the check's device, never run by themselves.
public class Handler {
  public Handler(@NonNull Looper looper) {}
  public final boolean post(@NonNull Runnable r) { return postDelayed(r, 0); }
  public final boolean postDelayed(@NonNull Runnable r, long delayMillis) {
    Device.posted.add(new Device.Posted(this, r));
    return true;
  }
  public final void removeCallbacks(@NonNull Runnable r) {
    Device.posted.removeIf(p -> p.handler == this && p.runnable == r);
  }
  public final void removeCallbacksAndMessages(@Nullable Object token) {
    Device.posted.removeIf(p -> p.handler == this);
  }
}
