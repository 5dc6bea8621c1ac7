package com.zok.lottery

// Plain JVM code, run by the JVM tests; AppWebViewClient feeds it from the engine's callbacks.

/**
 * The main-frame request the engine sent last, as its request interception sees each go out:
 * the app's own loads, the page's navigations, form posts, reloads and each redirect hop alike.
 * The engine calls the interception on a thread of its own and asks about a redirect on the UI
 * thread after the answer to the request it redirects came, so the request a hop comes from is
 * the last one recorded when the hop is asked about.
 */
class MainFrameRequests {
  @Volatile private var last: String? = null

  /** A request of the engine's: only a main frame's counts. */
  fun sent(url: String, isForMainFrame: Boolean) {
    if (isForMainFrame) last = url
  }

  /** Where a redirect hop asked about now comes from; null before any main-frame request. */
  fun redirectFrom(): String? = last
}
