package com.reactnativecommunity.webview;
public class RNCWebViewClient extends android.webkit.WebViewClient {
  protected boolean mLastLoadFailed = false;
  public RNCWebViewClient() {}
  @Override
  public void onPageFinished(android.webkit.WebView webView, String url) {}
  @Override
  public boolean shouldOverrideUrlLoading(android.webkit.WebView view, String url) { throw null; }
  @Override
  public boolean shouldOverrideUrlLoading(android.webkit.WebView view, android.webkit.WebResourceRequest request) { throw null; }
  protected com.facebook.react.bridge.WritableMap createWebViewEvent(android.webkit.WebView webView, String url) { throw null; }
}
