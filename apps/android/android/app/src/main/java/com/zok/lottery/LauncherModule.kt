package com.zok.lottery

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import java.net.URISyntaxException

/**
 * Opens addresses in other apps. An "intent:" address is the page's own intent, so it is read
 * the way a browser reads one: it may only reach activities that accept BROWSABLE intents, and
 * never a named component of ours or anybody's. Every launch is the same view intent whatever
 * mode the app asked for: nothing may depend on a browser being left out (a "_black" push with a
 * web address must still open), so no mode reaches this module.
 */
class LauncherModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun canOpen(url: String, promise: Promise) {
    val intent = intentFor(url)
    promise.resolve(
      intent != null &&
        canOpenAddress(handlers(reactApplicationContext, intent).isNotEmpty(), intent.getStringExtra(FALLBACK_EXTRA)),
    )
  }

  /** Resolves true once another app took the address (or the intent's fallback address). */
  @ReactMethod
  fun open(url: String, promise: Promise) {
    val intent = intentFor(url)
    if (intent == null) {
      promise.resolve(false)
      return
    }
    val fallback = browserFallback(intent.getStringExtra(FALLBACK_EXTRA))
    UiThreadUtil.runOnUiThread {
      val launched = start(intent) || (fallback != null && start(viewIntent(Uri.parse(fallback))))
      promise.resolve(launched)
    }
  }

  private fun start(intent: Intent): Boolean {
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      reactApplicationContext.startActivity(intent)
      true
    } catch (error: ActivityNotFoundException) {
      false
    } catch (error: SecurityException) {
      false
    }
  }

  companion object {
    const val NAME = "ZokLauncher"
    const val FALLBACK_EXTRA = "browser_fallback_url"

    private fun viewIntent(uri: Uri): Intent =
      Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)

    /** The intent for an address; null for an "intent:" address that does not parse. */
    fun intentFor(url: String): Intent? {
      if (!isIntentAddress(url)) return viewIntent(Uri.parse(url))
      val intent =
        try {
          Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
        } catch (error: URISyntaxException) {
          return null
        }
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.setComponent(null)
      intent.setSelector(null)
      return intent
    }

    /** Package names of the activities that take the intent, as far as this app may see them. */
    @Suppress("DEPRECATION")
    private fun handlers(context: Context, intent: Intent): Set<String> =
      context.packageManager
        .queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
        .map { it.activityInfo.packageName }
        .toSet()
  }
}
