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

/** Where a "nonBrowserApp" launch may go before Android 11, which has no flag for it. */
sealed interface NonBrowserTarget {
  /** Only browsers take it: the launch fails. */
  data object Nowhere : NonBrowserTarget

  /** One app that is not a browser: the launch goes to that package, not to a chooser with browsers. */
  data class Only(val packageName: String) : NonBrowserTarget

  /** Several apps that are not browsers: the system's chooser, which may list browsers too. */
  data object AnyOf : NonBrowserTarget
}

/** `handlers`: the packages that take the intent; `browsers`: those that take any web address. */
fun nonBrowserTarget(handlers: Set<String>, browsers: Set<String>): NonBrowserTarget {
  val others = handlers - browsers
  return when (others.size) {
    0 -> NonBrowserTarget.Nowhere
    1 -> NonBrowserTarget.Only(others.first())
    else -> NonBrowserTarget.AnyOf
  }
}
