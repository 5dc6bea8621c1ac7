package com.reactnativecommunity.webview;
public class RNCWebView extends android.webkit.WebView {
  public RNCWebView(android.content.Context context) { super(context); }
}
