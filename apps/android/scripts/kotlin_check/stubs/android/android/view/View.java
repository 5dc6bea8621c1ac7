package android.view;
public class View {
  public View(android.content.Context context) {}
  public static final int SCROLLBARS_INSIDE_OVERLAY = 0;
  public int getId() { throw null; }
  public void setScrollBarStyle(int style) {}
  public int getScrollBarStyle() { throw null; }
  public void setScrollbarFadingEnabled(boolean fadeScrollbars) {}
  public boolean isScrollbarFadingEnabled() { throw null; }
}
