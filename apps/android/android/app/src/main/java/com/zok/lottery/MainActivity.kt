package com.zok.lottery

import android.view.KeyEvent
import android.webkit.CookieManager
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.ReactApplication
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  override fun getMainComponentName(): String = "AppShell"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
    DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  /**
   * The engine writes cookies to disk only now and then; a login made just before the app goes to
   * the background would be lost if the system then ended the process.
   */
  override fun onPause() {
    super.onPause()
    CookieManager.getInstance().flush()
  }

  /**
   * The activity sees every key before the focused view, the web view included. One press is one
   * call: auto-repeats of a held key are not reported, and the key keeps its volume effect.
   */
  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    val volumeKey =
      event.keyCode == KeyEvent.KEYCODE_VOLUME_UP || event.keyCode == KeyEvent.KEYCODE_VOLUME_DOWN
    if (volumeKey && event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0) {
      val context = (application as ReactApplication).reactHost?.currentReactContext
      AndroidSideModule.sendToApp(
        context,
        AndroidSideModule.VOLUME_KEY_CHANNEL,
        AndroidSideModule.VOLUME_KEY_METHOD,
      )
    }
    return super.dispatchKeyEvent(event)
  }
}
