package android.content.pm;
public final class SigningInfo {
  public boolean hasMultipleSigners() { throw null; }
  public boolean hasPastSigningCertificates() { throw null; }
  public Signature[] getSigningCertificateHistory() { throw null; }
  public Signature[] getApkContentsSigners() { throw null; }
}
