package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in: text values only. */
public class JSObject {
    public final Map<String, String> values = new LinkedHashMap<>();

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    public String getString(String key) {
        return values.get(key);
    }
}
