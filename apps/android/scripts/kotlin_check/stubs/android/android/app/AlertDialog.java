package android.app;
import android.content.Context;
import android.content.DialogInterface;
public class AlertDialog implements DialogInterface {
  public void cancel() {}
  public void dismiss() {}
  public static class Builder {
    public Builder(Context context) {}
    public Builder setMessage(CharSequence message) { throw null; }
    public Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener) { throw null; }
    public Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener) { throw null; }
    public Builder setOnCancelListener(DialogInterface.OnCancelListener listener) { throw null; }
    public Builder setOnDismissListener(DialogInterface.OnDismissListener listener) { throw null; }
    public AlertDialog show() { throw null; }
  }
}
