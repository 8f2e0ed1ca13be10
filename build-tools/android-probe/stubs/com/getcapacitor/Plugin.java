package com.getcapacitor;

import android.app.Activity;

/** Stand-in: the activity is whatever the test hands in (null: none). */
public class Plugin {
    public Activity activity;

    public Activity getActivity() {
        return activity;
    }
}
