package com.google.android.gms.ads.identifier;
public class AdvertisingIdClient {
  public static Info getAdvertisingIdInfo(android.content.Context context) throws java.io.IOException { throw null; }
  public static final class Info {
    public String getId() { throw null; }
    public boolean isLimitAdTrackingEnabled() { throw null; }
  }
}
