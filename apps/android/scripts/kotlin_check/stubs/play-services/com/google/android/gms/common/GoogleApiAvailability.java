package com.google.android.gms.common;
public class GoogleApiAvailability {
  public static GoogleApiAvailability getInstance() { throw null; }
  public int isGooglePlayServicesAvailable(android.content.Context context) { throw null; }
  public final boolean isUserResolvableError(int errorCode) { throw null; }
  public boolean showErrorDialogFragment(android.app.Activity activity, int errorCode, int requestCode) { throw null; }
}
