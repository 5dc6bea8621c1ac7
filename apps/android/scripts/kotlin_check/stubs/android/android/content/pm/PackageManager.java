package android.content.pm;
import android.content.Intent;
import java.util.List;
public abstract class PackageManager {
  @Deprecated public static final int GET_SIGNATURES = 0x00000040;
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
  public static final int MATCH_DEFAULT_ONLY = 0x00010000;
  public static final int CERT_INPUT_RAW_X509 = 0;
  public static class NameNotFoundException extends Exception {}
  public static final class PackageInfoFlags { public static PackageInfoFlags of(long value) { throw null; } }
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw null; }
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) { throw null; }
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw null; }
  public abstract List<ResolveInfo> queryIntentActivities(Intent intent, int flags);
  public boolean hasSigningCertificate(String packageName, byte[] certificate, int type) { throw null; }
  public abstract int checkSignatures(String packageName1, String packageName2);
  public abstract CharSequence getApplicationLabel(ApplicationInfo info);
}
