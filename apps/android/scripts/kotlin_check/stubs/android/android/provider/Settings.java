package android.provider;
public final class Settings {
  public static final class System {
    public static final android.net.Uri DEFAULT_NOTIFICATION_URI = null;
  }
  public static final class Secure {
    public static final String ANDROID_ID = "android_id";
    public static String getString(android.content.ContentResolver resolver, String name) { throw null; }
  }
}
