package com.zok.lottery

import android.util.Log
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import com.facebook.react.bridge.WritableMap
import com.reactnativecommunity.webview.RNCWebViewClient

/**
 * The component's client, with the facts of each request that it leaves out: it asks the app
 * about a request by its address alone, so the app could not tell a server redirect (which
 * Android asks about too, and which may make the page's origin trusted) from a navigation the
 * page started, nor a frame's navigation from the top document's. Both go into the event that
 * the component builds for the app's navigation hook, under "isRedirect" and "isTopFrame". Android
 * never asks the hook about a form post, a reload or the app's own load, so for a redirect hop the
 * main-frame request it came from is read from the request interception, which sees every one,
 * and goes in under "redirectFrom".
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

  private val mainFrameRequests = MainFrameRequests()

  override fun shouldInterceptRequest(
    view: WebView,
    request: WebResourceRequest,
  ): WebResourceResponse? {
    mainFrameRequests.sent(request.url.toString(), request.isForMainFrame)
    return super.shouldInterceptRequest(view, request)
  }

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
      if (request.isRedirect && request.isForMainFrame) {
        val from = mainFrameRequests.redirectFrom()
        if (from != null) event.putString("redirectFrom", from)
      }
    }
    return event
  }

  companion object {
    const val LOG_TAG = "ZokWebView"
    const val MAIN_FRAME_LOADED = "main frame loaded: "
  }
}
