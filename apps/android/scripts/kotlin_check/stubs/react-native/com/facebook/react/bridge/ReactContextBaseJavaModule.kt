package com.facebook.react.bridge

import android.app.Activity

public abstract class ReactContextBaseJavaModule(reactContext: ReactApplicationContext) :
    BaseJavaModule(reactContext) {
  protected fun getCurrentActivity(): Activity? = TODO()
}
