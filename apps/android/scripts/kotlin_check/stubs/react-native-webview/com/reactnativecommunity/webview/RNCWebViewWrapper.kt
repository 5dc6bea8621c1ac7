package com.reactnativecommunity.webview

import android.content.Context
import android.widget.FrameLayout

class RNCWebViewWrapper(context: Context, webView: RNCWebView) : FrameLayout(context) {
  val webView: RNCWebView = getChildAt(0) as RNCWebView
}
