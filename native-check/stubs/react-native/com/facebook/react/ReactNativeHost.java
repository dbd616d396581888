package com.facebook.react;

@Deprecated(
    since = "This class is part of Legacy Architecture and will be removed in a future release")
public abstract class ReactNativeHost {
  public synchronized ReactInstanceManager getReactInstanceManager() { throw new RuntimeException("Stub!"); }
}
