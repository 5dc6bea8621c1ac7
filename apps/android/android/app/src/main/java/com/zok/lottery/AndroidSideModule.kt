package com.zok.lottery

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * The app's Android side: the two method channels ("android/back/desktop" answered here,
 * "android/volume/key-down" sent from [MainActivity]) and the activity's screen orientation.
 */
class AndroidSideModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /** A call from the app; rejects with [MISSING_HANDLER] for a channel or method we do not serve. */
  @ReactMethod
  fun invoke(channel: String, method: String, @Suppress("UNUSED_PARAMETER") argsJson: String?, promise: Promise) {
    if (channel != BACK_DESKTOP_CHANNEL || method != BACK_DESKTOP_METHOD) {
      promise.reject(MISSING_HANDLER, "No implementation found for method $method on channel $channel")
      return
    }
    val activity = reactApplicationContext.currentActivity
    if (activity == null) {
      promise.reject("NO_ACTIVITY", "there is no activity to send to the back")
      return
    }
    // The activity stays alive behind the home screen, as after the Home key.
    UiThreadUtil.runOnUiThread { promise.resolve(activity.moveTaskToBack(true)) }
  }

  /** `orientation` is one of ActivityInfo.SCREEN_ORIENTATION_*; the app's side picks it. */
  @ReactMethod
  fun setRequestedOrientation(orientation: Int, promise: Promise) {
    val activity = reactApplicationContext.currentActivity
    if (activity == null) {
      promise.reject("NO_ACTIVITY", "there is no activity to turn")
      return
    }
    UiThreadUtil.runOnUiThread {
      activity.requestedOrientation = orientation
      promise.resolve(null)
    }
  }

  // NativeEventEmitter asks for these two; the events go out whether anyone listens or not.
  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  companion object {
    const val NAME = "ZokAndroidSide"
    const val CALL_EVENT = "ZokChannelCall"
    const val MISSING_HANDLER = "MISSING_HANDLER"
    const val BACK_DESKTOP_CHANNEL = "android/back/desktop"
    const val BACK_DESKTOP_METHOD = "backDesktop"
    const val VOLUME_KEY_CHANNEL = "android/volume/key-down"
    const val VOLUME_KEY_METHOD = "volumeKeyDown"

    /** Sends a method call to the app; dropped while no JavaScript runs to receive it. */
    fun sendToApp(context: ReactContext?, channel: String, method: String) {
      if (context == null || !context.hasActiveReactInstance()) return
      val call = Arguments.createMap()
      call.putString("channel", channel)
      call.putString("method", method)
      call.putNull("args")
      context.emitDeviceEvent(CALL_EVENT, call)
    }
  }
}
