package android.content;
public abstract class Context {
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract ContentResolver getContentResolver();
  public abstract java.io.File getFilesDir();
  public abstract String getPackageName();
  public abstract Context getApplicationContext();
  public abstract void startActivity(Intent intent);
  public abstract android.content.pm.ApplicationInfo getApplicationInfo();
  public final <T> T getSystemService(Class<T> serviceClass) { throw null; }
}
