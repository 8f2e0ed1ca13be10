package android.view;

/** Stand-in: keeps its flags; `failing` makes every change throw, as a window in teardown may. */
public class Window {
    public int flags;
    public boolean failing;

    public void addFlags(int f) {
        if (failing) throw new IllegalStateException("window is gone");
        flags |= f;
    }

    public void clearFlags(int f) {
        if (failing) throw new IllegalStateException("window is gone");
        flags &= ~f;
    }
}
