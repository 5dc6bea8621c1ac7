package android.content.pm;
public class Signature {
  public String toCharsString() { throw null; }
  public byte[] toByteArray() { throw null; }
}
