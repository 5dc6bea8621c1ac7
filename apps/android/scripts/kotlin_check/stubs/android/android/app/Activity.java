package android.app;
import android.view.KeyEvent;
public class Activity extends android.content.ContextWrapper {
  public Activity() { super(null); }
  public final Application getApplication() { throw null; }
  public boolean isFinishing() { throw null; }
  public boolean isDestroyed() { throw null; }
  public boolean moveTaskToBack(boolean nonRoot) { throw null; }
  public int getRequestedOrientation() { throw null; }
  public void setRequestedOrientation(int requestedOrientation) {}
  public boolean dispatchKeyEvent(KeyEvent event) { throw null; }
  protected void onPause() {}
  protected void onResume() {}
}
