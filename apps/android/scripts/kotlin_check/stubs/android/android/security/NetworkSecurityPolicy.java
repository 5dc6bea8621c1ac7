package android.security;
public class NetworkSecurityPolicy {
  public static NetworkSecurityPolicy getInstance() { throw null; }
  public boolean isCleartextTrafficPermitted() { throw null; }
  public boolean isCleartextTrafficPermitted(String hostname) { throw null; }
}
