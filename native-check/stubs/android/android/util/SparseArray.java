package android.util;

public class SparseArray<E> {
  public SparseArray() {}
  public E get(int key) { throw new RuntimeException("Stub!"); }
  public void put(int key, E value) {}
  public void remove(int key) {}
  public void append(int key, E value) {}
}
