package android.webkit;
public abstract class CookieManager {
  public static CookieManager getInstance() { throw null; }
  public abstract void flush();
}
