package com.getcapacitor;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: records how the call was answered; a second answer is a fault of the code. */
public class PluginCall {
    private final Map<String, String> data = new HashMap<>();
    public int answers;
    public JSObject resolved;
    public String rejectedMessage;
    public String rejectedCode;

    public PluginCall with(String key, String value) {
        data.put(key, value);
        return this;
    }

    public String getString(String key) {
        return data.get(key);
    }

    public void resolve(JSObject result) {
        answers++;
        resolved = result;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String message) {
        reject(message, null, null);
    }

    public void reject(String message, String code) {
        reject(message, code, null);
    }

    public void reject(String message, String code, Exception e) {
        answers++;
        rejectedMessage = message;
        rejectedCode = code;
    }
}
