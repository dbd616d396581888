package com.facebook.infer.annotation;

import javax.annotation.Nullable;

public class Assertions {
  public static <T> T assertNotNull(@Nullable T object, String explanation) { throw new RuntimeException("Stub!"); }
}
