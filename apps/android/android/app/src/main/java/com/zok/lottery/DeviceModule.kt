package com.zok.lottery

import android.provider.Settings
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.google.android.gms.ads.identifier.AdvertisingIdClient
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import java.security.SecureRandom
import java.util.concurrent.Executors

/** Device identity: Play services availability, the Android ID, the advertising identifier. */
class DeviceModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  // The advertising-id client blocks on a service connection, so it never runs on the UI thread.
  private val background = Executors.newSingleThreadExecutor()
  private val random = SecureRandom()

  override fun getName(): String = NAME

  /** Answers GoogleApiAvailability's ConnectionResult code; the app's side maps it to a state. */
  @ReactMethod
  fun playServicesStatus(showDialog: Boolean, promise: Promise) {
    val api = GoogleApiAvailability.getInstance()
    val code = api.isGooglePlayServicesAvailable(reactApplicationContext)
    val activity = reactApplicationContext.currentActivity
    if (showDialog && code != ConnectionResult.SUCCESS && api.isUserResolvableError(code) && activity != null) {
      UiThreadUtil.runOnUiThread { api.showErrorDialogFragment(activity, code, 0) }
    }
    promise.resolve(code)
  }

  @ReactMethod
  fun androidId(promise: Promise) {
    promise.resolve(
      Settings.Secure.getString(reactApplicationContext.contentResolver, Settings.Secure.ANDROID_ID)
    )
  }

  @ReactMethod
  fun advertisingId(promise: Promise) {
    background.execute {
      try {
        promise.resolve(AdvertisingIdClient.getAdvertisingIdInfo(reactApplicationContext).id)
      } catch (error: Exception) {
        promise.reject("AD_ID_UNAVAILABLE", error.message ?: error.javaClass.simpleName, error)
      }
    }
  }

  @ReactMethod
  fun isLimitAdTrackingEnabled(promise: Promise) {
    background.execute {
      try {
        val info = AdvertisingIdClient.getAdvertisingIdInfo(reactApplicationContext)
        promise.resolve(info.isLimitAdTrackingEnabled)
      } catch (error: Exception) {
        promise.reject("AD_ID_UNAVAILABLE", error.message ?: error.javaClass.simpleName, error)
      }
    }
  }

  /** Unguessable text for the names that tie a page's bridge to the app; JavaScript has no CSPRNG. */
  @ReactMethod
  fun randomToken(byteCount: Int, promise: Promise) {
    val bytes = ByteArray(byteCount.coerceIn(8, 64))
    random.nextBytes(bytes)
    promise.resolve(bytes.joinToString("") { "%02x".format(it) })
  }

  override fun invalidate() {
    background.shutdown()
    super.invalidate()
  }

  companion object {
    const val NAME = "ZokDevice"
  }
}
