package com.facebook.react;
public abstract class ReactActivity extends android.app.Activity {
  protected String getMainComponentName() { throw null; }
  protected ReactActivityDelegate createReactActivityDelegate() { throw null; }
}
