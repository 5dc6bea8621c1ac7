package com.zok.lottery

import android.app.Application
import android.util.Log
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages.apply { add(ZokPackage()) },
    )
  }

  override fun onCreate() {
    super.onCreate()
    try {
      PushChannel.ensure(this)
    } catch (error: RuntimeException) {
      // The set-up makes the channel later; only a message drawn before that misses it.
      Log.w(LOG_TAG, "the push channel could not be made at start", error)
    }
    loadReactNative(this)
  }

  companion object {
    private const val LOG_TAG = "ZokApplication"
  }
}
