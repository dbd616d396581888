package com.facebook.react.internal.featureflags

public object ReactNativeNewArchitectureFeatureFlags {
  // The app builds with the New Architecture.
  @JvmStatic public fun enableBridgelessArchitecture(): Boolean = true
}
