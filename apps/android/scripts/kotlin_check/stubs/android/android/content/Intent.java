package android.content;
import android.net.Uri;
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;
  public static final int URI_INTENT_SCHEME = 1 << 0;
  public Intent() {}
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}
  public static Intent parseUri(String uri, int flags) throws java.net.URISyntaxException { throw null; }
  public Intent setDataAndType(Uri data, String type) { throw null; }
  public Intent addFlags(int flags) { throw null; }
  public Intent setFlags(int flags) { throw null; }
  public Intent addCategory(String category) { throw null; }
  public Intent setComponent(ComponentName component) { throw null; }
  public void setSelector(Intent selector) {}
  public Intent setPackage(String packageName) { throw null; }
  public String getStringExtra(String name) { throw null; }
}
