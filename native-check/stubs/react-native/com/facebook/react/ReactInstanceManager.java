package com.facebook.react;

import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReactContext;

@Deprecated(
    since = "This class is part of Legacy Architecture and will be removed in a future release")
public class ReactInstanceManager {
  ReactInstanceManager() {}
  public void createReactContextInBackground() {}
  public void addReactInstanceEventListener(ReactInstanceEventListener listener) {}
  public void removeReactInstanceEventListener(ReactInstanceEventListener listener) {}
  public @Nullable ReactContext getCurrentReactContext() { throw new RuntimeException("Stub!"); }
}
