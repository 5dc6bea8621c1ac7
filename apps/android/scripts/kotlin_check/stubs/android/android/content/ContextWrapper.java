package android.content;
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  public android.content.pm.PackageManager getPackageManager() { throw null; }
  public ContentResolver getContentResolver() { throw null; }
  public java.io.File getFilesDir() { throw null; }
  public String getPackageName() { throw null; }
  public Context getApplicationContext() { throw null; }
  public void startActivity(Intent intent) {}
  public android.content.pm.ApplicationInfo getApplicationInfo() { throw null; }
}
