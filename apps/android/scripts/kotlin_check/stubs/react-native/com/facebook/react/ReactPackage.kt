package com.facebook.react

import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext

public interface ReactPackage {
  public fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule>
}
