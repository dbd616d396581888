package com.facebook.react;

import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReactContext;

public class ReactInstanceManager {
  ReactInstanceManager() {}
  public void createReactContextInBackground() {}
  public void addReactInstanceEventListener(ReactInstanceEventListener listener) {}
  public void removeReactInstanceEventListener(ReactInstanceEventListener listener) {}
  public @Nullable ReactContext getCurrentReactContext() { throw new RuntimeException("Stub!"); }
}
