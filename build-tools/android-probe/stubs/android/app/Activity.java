package android.app;

import android.view.Window;

/** Stand-in: runs UI-thread work at once. */
public class Activity {
    public final Window window = new Window();

    public void runOnUiThread(Runnable action) {
        action.run();
    }

    public Window getWindow() {
        return window;
    }
}
