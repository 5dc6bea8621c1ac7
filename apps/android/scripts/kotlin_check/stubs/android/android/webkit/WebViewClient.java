package android.webkit;
public class WebViewClient {
  public WebViewClient() {}
  public boolean shouldOverrideUrlLoading(WebView view, String url) { throw null; }
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { throw null; }
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { throw null; }
  public void onPageFinished(WebView view, String url) {}
  public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {}
}
