package com.facebook.react;
public abstract class ReactNativeHost {
  public final android.app.Application getApplication() { throw null; }
}
