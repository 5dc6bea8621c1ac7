package android.view;
public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int KEYCODE_VOLUME_UP = 24;
  public static final int KEYCODE_VOLUME_DOWN = 25;
  public final int getKeyCode() { throw null; }
  public final int getAction() { throw null; }
  public final int getRepeatCount() { throw null; }
}
