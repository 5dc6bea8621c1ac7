package android.content.pm;
public class PackageInfo {
  public String packageName;
  @Deprecated public Signature[] signatures;
  public SigningInfo signingInfo;
}
