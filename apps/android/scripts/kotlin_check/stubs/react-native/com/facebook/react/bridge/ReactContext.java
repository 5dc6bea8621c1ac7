package com.facebook.react.bridge;
public abstract class ReactContext extends android.content.ContextWrapper {
  public ReactContext(android.content.Context base) { super(base); }
  public void emitDeviceEvent(String eventName, Object args) {}
  public void emitDeviceEvent(String eventName) {}
  public abstract boolean hasActiveReactInstance();
  public void addLifecycleEventListener(LifecycleEventListener listener) {}
  public void removeLifecycleEventListener(LifecycleEventListener listener) {}
  public android.app.Activity getCurrentActivity() { throw null; }
}
