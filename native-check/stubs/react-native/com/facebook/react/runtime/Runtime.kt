package com.facebook.react.runtime

// Their constructors take a native HybridData, which nothing here makes; only the types are used.
public abstract class JSRuntimeFactory

public abstract class BindingsInstaller
