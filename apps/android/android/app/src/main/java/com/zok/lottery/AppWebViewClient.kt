package com.zok.lottery

import android.util.Log
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.facebook.react.bridge.WritableMap
import com.reactnativecommunity.webview.RNCWebViewClient

/**
 * The component's client, with the facts of each request that it leaves out: it asks the app
 * about a request by its address alone, so the app could not tell a server redirect (which
 * Android asks about too, and which may make the page's origin trusted) from a navigation the
 * page started, nor a frame's navigation from the top document's. Both go into the event that
 * the component builds for the app's navigation hook, under "isRedirect" and "isTopFrame".
 *
 * Everything else is the component's: the event, the wait for the app's verdict and its result.
 *
 * It also writes one log line for each main-frame load that succeeded, which the device check
 * waits for: the component reports a finished load after a failed one too (its error path sends
 * one before the error), so only its failed-load flag tells them apart.
 */
class AppWebViewClient : RNCWebViewClient() {

  /** The request being asked about; the component builds its event while it is set. */
  private var asking: WebResourceRequest? = null

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    // Runs on the UI thread, and the component builds the event before it waits: nothing else
    // builds an event in between.
    asking = request
    try {
      return super.shouldOverrideUrlLoading(view, request)
    } finally {
      asking = null
    }
  }

  override fun onPageFinished(webView: WebView, url: String) {
    super.onPageFinished(webView, url)
    if (!mLastLoadFailed) Log.i(LOG_TAG, "$MAIN_FRAME_LOADED$url")
  }

  override fun createWebViewEvent(webView: WebView, url: String?): WritableMap {
    val event = super.createWebViewEvent(webView, url)
    val request = asking
    if (request != null && request.url.toString() == url) {
      event.putBoolean("isRedirect", request.isRedirect)
      event.putBoolean("isTopFrame", request.isForMainFrame)
    }
    return event
  }

  companion object {
    const val LOG_TAG = "ZokWebView"
    const val MAIN_FRAME_LOADED = "main frame loaded: "
  }
}
