package android.webkit;
public class WebView extends android.view.ViewGroup {
  public WebView(android.content.Context context) { super(context); }
  public WebSettings getSettings() { throw null; }
  public void setDownloadListener(DownloadListener listener) {}
  public void loadUrl(String url) {}
  public String getUrl() { throw null; }
  public void reload() {}
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
  public void setWebViewClient(WebViewClient client) {}
}
