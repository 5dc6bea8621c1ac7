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
