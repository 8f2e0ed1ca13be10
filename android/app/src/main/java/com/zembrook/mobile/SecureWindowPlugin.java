package com.zembrook.mobile;

import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "com.zembrook.mobile/secure_window" channel: "enable" keeps screenshots, screen recording
 * and the recent-apps preview off the activity's window, "disable" lifts that. The page counts
 * the screens that hold the protection; this side only sets or clears the window's flag.
 */
@CapacitorPlugin(name = "SecureWindow")
public class SecureWindowPlugin extends Plugin {

    @PluginMethod
    public void enable(PluginCall call) {
        setSecure(call, true);
    }

    @PluginMethod
    public void disable(PluginCall call) {
        setSecure(call, false);
    }

    /** Any failure, on this thread or the UI thread, rejects the call rather than reaching the bridge. */
    private void setSecure(PluginCall call, boolean secure) {
        try {
            getActivity().runOnUiThread(() -> {
                try {
                    if (secure) {
                        getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                    } else {
                        getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                    }
                    call.resolve();
                } catch (Exception e) {
                    call.reject("Could not change the window's protection", "secureWindowFailed", e);
                }
            });
        } catch (Exception e) {
            call.reject("Could not change the window's protection", "secureWindowFailed", e);
        }
    }
}
