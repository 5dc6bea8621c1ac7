package com.zok.lottery

// Plain JVM code, run by the JVM tests; LauncherModule applies it to Android's intents.

private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

/** The address's scheme in lower case, or null when it does not start with a valid one. */
fun schemeOf(address: String): String? = SCHEME.find(address)?.groupValues?.get(1)?.lowercase()

/** Whether the address is an "intent:" address, which is parsed as the page's own intent. */
fun isIntentAddress(address: String): Boolean = schemeOf(address) == "intent"

/**
 * The intent's "browser_fallback_url" when it may be opened: a web address only, as a browser
 * would take it, never another app's scheme or a second intent.
 */
fun browserFallback(extra: String?): String? =
  extra?.takeIf { schemeOf(it) == "https" || schemeOf(it) == "http" }

/**
 * Whether an address can be opened: an app takes its intent, or it is an "intent:" address whose
 * "browser_fallback_url" is a web address, which a browser opens when the intent's app is missing.
 */
fun canOpenAddress(hasHandler: Boolean, fallbackExtra: String?): Boolean =
  hasHandler || browserFallback(fallbackExtra) != null

/**
 * The Android calls a launch is made of, each one call on the platform's intent, so that every
 * decision of a launch is [AddressLauncher]'s and runs on the JVM tests' intents as on Android's.
 */
interface IntentPlatform<I> {
  /** The app's own flag on every launch: the address opens in the other app's task. */
  val newTaskFlag: Int

  /** A view intent for the address, BROWSABLE, as a link in a browser makes. */
  fun viewIntent(address: String): I

  /** An "intent:" address read as the intent it describes; null when it does not parse. */
  fun parseIntentAddress(address: String): I?

  fun addBrowsableCategory(intent: I)

  fun removeComponentAndSelector(intent: I)

  /** Replaces every flag of the intent. */
  fun setFlags(intent: I, flags: Int)

  fun stringExtra(intent: I, name: String): String?

  /** Whether an activity this app may see takes the intent. */
  fun hasHandler(intent: I): Boolean

  /** Starts the intent; false when no activity took it. */
  fun start(intent: I): Boolean
}

/**
 * Opens addresses in other apps. An "intent:" address is the page's own intent, so it is read
 * the way a browser reads one: it may only reach activities that accept BROWSABLE intents, never
 * a named component (ours or anybody's), and it keeps none of the flags it asked for, since those
 * include grants of this app's own content URIs to the app that opens it. Every launch is the same
 * view intent whatever mode the app asked for: nothing may depend on a browser being left out.
 */
class AddressLauncher<I>(private val platform: IntentPlatform<I>) {
  /** Whether an app takes the address, or a browser its web fallback. */
  fun canOpen(address: String): Boolean {
    val intent = intentFor(address) ?: return false
    return canOpenAddress(platform.hasHandler(intent), platform.stringExtra(intent, FALLBACK_EXTRA))
  }

  /** True once another app took the address (or the intent's web fallback). */
  fun open(address: String): Boolean {
    val intent = intentFor(address) ?: return false
    val fallback = browserFallback(platform.stringExtra(intent, FALLBACK_EXTRA))
    return platform.start(intent) || (fallback != null && platform.start(launchable(platform.viewIntent(fallback))))
  }

  private fun intentFor(address: String): I? {
    if (!isIntentAddress(address)) return launchable(platform.viewIntent(address))
    val intent = platform.parseIntentAddress(address) ?: return null
    platform.addBrowsableCategory(intent)
    platform.removeComponentAndSelector(intent)
    return launchable(intent)
  }

  private fun launchable(intent: I): I {
    platform.setFlags(intent, platform.newTaskFlag)
    return intent
  }

  companion object {
    const val FALLBACK_EXTRA = "browser_fallback_url"
  }
}
