package android.view;
public abstract class ViewGroup extends View {
  public ViewGroup(android.content.Context context) { super(context); }
  public int getChildCount() { throw null; }
  public View getChildAt(int index) { throw null; }
}
