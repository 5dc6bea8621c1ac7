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

/** Opens addresses in other apps; every decision is [AddressLauncher]'s. */
class LauncherModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val launcher = AddressLauncher(AndroidIntents(context))

  override fun getName(): String = NAME

  @ReactMethod
  fun canOpen(url: String, promise: Promise) {
    promise.resolve(launcher.canOpen(url))
  }

  /** Resolves true once another app took the address (or the intent's fallback address). */
  @ReactMethod
  fun open(url: String, promise: Promise) {
    UiThreadUtil.runOnUiThread { promise.resolve(launcher.open(url)) }
  }

  companion object {
    const val NAME = "ZokLauncher"
  }
}

/** [IntentPlatform] on Android's intents and package manager. */
private class AndroidIntents(private val context: Context) : IntentPlatform<Intent> {
  override val newTaskFlag: Int = Intent.FLAG_ACTIVITY_NEW_TASK

  override fun viewIntent(address: String): Intent =
    Intent(Intent.ACTION_VIEW, Uri.parse(address)).addCategory(Intent.CATEGORY_BROWSABLE)

  override fun parseIntentAddress(address: String): Intent? =
    try {
      Intent.parseUri(address, Intent.URI_INTENT_SCHEME)
    } catch (error: URISyntaxException) {
      null
    }

  override fun addBrowsableCategory(intent: Intent) {
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
  }

  override fun removeComponentAndSelector(intent: Intent) {
    intent.setComponent(null)
    intent.setSelector(null)
  }

  override fun setFlags(intent: Intent, flags: Int) {
    intent.setFlags(flags)
  }

  override fun stringExtra(intent: Intent, name: String): String? = intent.getStringExtra(name)

  @Suppress("DEPRECATION")
  override fun hasHandler(intent: Intent): Boolean =
    context.packageManager.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY).isNotEmpty()

  override fun start(intent: Intent): Boolean =
    try {
      context.startActivity(intent)
      true
    } catch (error: ActivityNotFoundException) {
      false
    } catch (error: SecurityException) {
      false
    }
}
