package probe;

import android.app.Activity;
import android.os.Build;
import com.getcapacitor.PluginCall;
import com.zembrook.mobile.AuthBoundSecretsPlugin;
import com.zembrook.mobile.SecureWindowPlugin;
import java.security.Security;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the app's own plugins against the stand-in Android classes and the fake Keystore, one
 * story at a time, and prints as JSON what each call answered: "seal resolve v2", "open reject
 * keyInvalidated", and so on, with "pairs N" for the key pairs generated so far. An exception
 * that leaves a plugin method (it would reach the bridge) is printed as "… threw …".
 */
public final class Probe {
    private static final AuthBoundSecretsPlugin secrets = new AuthBoundSecretsPlugin();
    private static List<String> log;

    public static void main(String[] args) {
        Security.insertProviderAt(new FakeKeystore(), 1);
        Map<String, List<String>> out = new LinkedHashMap<>();
        story(out, "round trip", () -> {
            String sealed = seal("alpha beta");
            FakeKeystore.authenticated = true;
            open(sealed);
        });
        story(out, "outside the window", () -> {
            String sealed = seal("alpha beta");
            open(sealed);
            pairs();
        });
        story(out, "a text of the first layout", () -> {
            String sealed = withoutPairId(seal("alpha beta"));
            FakeKeystore.authenticated = true;
            open(sealed);
        });
        story(out, "a replaced pair", () -> {
            String old = seal("old phrase");
            String oldFirstLayout = withoutPairId(seal("old first layout"));
            FakeKeystore.removeScreenLock();
            FakeKeystore.authenticated = true;
            open(old);
            String fresh = seal("new phrase");
            pairs();
            open(old);
            open(oldFirstLayout);
            open(fresh);
            pairs();
        });
        story(out, "a seal first after the screen lock changed", () -> {
            String old = seal("old phrase");
            FakeKeystore.removeScreenLock();
            String fresh = seal("new phrase");
            FakeKeystore.authenticated = true;
            open(old);
            open(fresh);
            pairs();
        });
        story(out, "an invalidation the key lookup reports (API 28)", () -> {
            Build.VERSION.SDK_INT = 28;
            FakeKeystore.report = FakeKeystore.InvalidationReport.KEY_LOOKUP;
            String old = seal("old phrase");
            FakeKeystore.removeScreenLock();
            FakeKeystore.authenticated = true;
            open(old);
            String fresh = seal("new phrase");
            open(fresh);
            open(old);
            pairs();
        });
        story(out, "a seal after an invalidation the key lookup reports", () -> {
            FakeKeystore.report = FakeKeystore.InvalidationReport.KEY_LOOKUP;
            seal("old phrase");
            FakeKeystore.removeScreenLock();
            String fresh = seal("new phrase");
            FakeKeystore.authenticated = true;
            open(fresh);
            pairs();
        });
        story(out, "a key lookup failing for another reason", () -> {
            String sealed = seal("alpha beta");
            FakeKeystore.authenticated = true;
            FakeKeystore.lookupFailsWithCause = true;
            open(sealed);
            seal("second");
            FakeKeystore.lookupFailsWithCause = false;
            open(sealed);
            pairs();
        });
        story(out, "a key generation that throws", () -> {
            FakeKeystore.generationThrows = true;
            seal("alpha beta");
            FakeKeystore.generationThrows = false;
            String sealed = seal("alpha beta");
            FakeKeystore.authenticated = true;
            open(sealed);
        });
        story(out, "a cipher start that throws an unchecked exception", () -> {
            String sealed = seal("alpha beta");
            FakeKeystore.authenticated = true;
            FakeKeystore.cipherStartThrows = new java.security.ProviderException("Keystore operation failed");
            open(sealed);
            seal("second");
            pairs();
        });
        story(out, "damaged texts", () -> {
            String sealed = seal("alpha beta");
            FakeKeystore.authenticated = true;
            String[] p = sealed.split("\\.");
            open(p[0] + "." + p[1] + "." + p[2] + "." + p[3] + "." + flipLastByte(p[4]));
            open(p[0] + "." + p[1] + "." + flipLastByte(p[2]) + "." + p[3] + "." + p[4]);
            open(p[0] + "." + p[1] + "." + p[2] + "." + p[3] + ".%%%");
            open("v9." + p[1] + "." + p[2] + "." + p[3] + "." + p[4]);
            open(null);
            sealCall(new PluginCall());
            open(sealed);
        });
        story(out, "a certificate key encoded otherwise than a rebuilt one", () -> {
            FakeKeystore.certificateKeyEncodedOtherwise = true;
            String sealed = seal("alpha beta");
            String firstLayout = withoutPairId(seal("first layout"));
            FakeKeystore.authenticated = true;
            open(sealed);
            open(firstLayout);
            log.add("same id " + pairIdOf(sealed).equals(pairIdOf(seal("second"))));
            pairs();
        });
        story(out, "failed decryptions after the key opened", () -> {
            FakeKeystore.failureAsIllegalBlockSize = true;
            String sealed = seal("alpha beta");
            FakeKeystore.authenticated = true;
            String[] p = sealed.split("\\.");
            String head = p[0] + "." + p[1] + ".";
            open(head + flipLastByte(p[2]) + "." + p[3] + "." + p[4]);
            open(head + p[2] + "." + p[3] + "." + flipLastByte(p[4]));
            open(head + p[2] + ".." + p[4]);
            open(head + b64(new byte[300]) + "." + p[3] + "." + p[4]);
            open(head + b64(new byte[256]) + "." + p[3] + "." + p[4]);
            open(head + p[2] + "." + p[3] + ".");
            open(head + p[2] + "." + p[3] + "." + b64(new byte[5]));
            open(head + wrapForPair(new byte[5]) + "." + p[3] + "." + p[4]);
            open(head + "." + p[3] + "." + p[4]);
            FakeKeystore.finishNotAuthenticated = true;
            open(sealed);
            FakeKeystore.finishNotAuthenticated = false;
            open(sealed);
            pairs();
        });
        story(out, "the secure window", () -> {
            SecureWindowPlugin window = new SecureWindowPlugin();
            window.activity = new Activity();
            answer("enable", call -> window.enable(call));
            log.add("flags " + window.activity.window.flags);
            window.activity.window.failing = true;
            answer("disable", call -> window.disable(call));
            window.activity = null;
            answer("enable", call -> window.enable(call));
        });
        System.out.println(json(out));
    }

    private interface Step {
        void run() throws Exception;
    }

    private interface Method {
        void call(PluginCall call);
    }

    private static void story(Map<String, List<String>> out, String name, Step step) {
        FakeKeystore.reset();
        Build.VERSION.SDK_INT = 34;
        log = new ArrayList<>();
        try {
            step.run();
        } catch (Exception e) {
            log.add("story threw " + e);
        }
        out.put(name, log);
    }

    private static PluginCall answer(String name, Method method) {
        PluginCall call = new PluginCall();
        try {
            method.call(call);
        } catch (Throwable t) {
            log.add(name + " threw " + t.getClass().getName());
            return call;
        }
        if (call.answers != 1) {
            log.add(name + " answered " + call.answers + " times");
        } else if (call.rejectedMessage != null) {
            log.add(name + " reject " + call.rejectedCode);
        } else {
            log.add(name + " resolve");
        }
        return call;
    }

    private static String seal(String text) {
        PluginCall call = new PluginCall().with("text", text);
        sealCall(call);
        return call.resolved == null ? null : call.resolved.getString("sealed");
    }

    private static void sealCall(PluginCall call) {
        try {
            secrets.seal(call);
        } catch (Throwable t) {
            log.add("seal threw " + t.getClass().getName());
            return;
        }
        if (call.resolved != null && call.answers == 1) {
            log.add("seal resolve " + call.resolved.getString("sealed").split("\\.")[0]);
        } else {
            log.add(call.answers == 1 ? "seal reject " + call.rejectedCode : "seal answered " + call.answers + " times");
        }
    }

    private static void open(String sealed) {
        PluginCall call = new PluginCall().with("sealed", sealed);
        try {
            secrets.open(call);
        } catch (Throwable t) {
            log.add("open threw " + t.getClass().getName());
            return;
        }
        if (call.answers != 1) {
            log.add("open answered " + call.answers + " times");
        } else if (call.resolved != null) {
            log.add("open resolve " + call.resolved.getString("text"));
        } else {
            log.add("open reject " + call.rejectedCode);
        }
    }

    private static void pairs() {
        log.add("pairs " + FakeKeystore.generated + ", held " + FakeKeystore.entries.size());
    }

    /** The same text as the first layout wrote it: without the pair id. */
    private static String withoutPairId(String sealed) {
        String[] p = sealed.split("\\.");
        return "v1." + p[2] + "." + p[3] + "." + p[4];
    }

    private static String pairIdOf(String sealed) {
        return sealed.split("\\.")[1];
    }

    private static String b64(byte[] bytes) {
        return java.util.Base64.getEncoder().encodeToString(bytes);
    }

    /** Bytes wrapped with the pair's public half, as sealing wraps its AES key. */
    private static String wrapForPair(byte[] bytes) throws Exception {
        java.security.KeyStore ks = java.security.KeyStore.getInstance("AndroidKeyStore");
        ks.load(null);
        java.security.PublicKey pub = ks.getCertificate("zb_seed_vault_guard").getPublicKey();
        java.security.PublicKey plain = java.security.KeyFactory.getInstance("RSA").generatePublic(new java.security.spec.X509EncodedKeySpec(pub.getEncoded()));
        javax.crypto.Cipher rsa = javax.crypto.Cipher.getInstance("RSA/ECB/OAEPWithSHA-256AndMGF1Padding", "SunJCE");
        rsa.init(javax.crypto.Cipher.ENCRYPT_MODE, plain, new javax.crypto.spec.OAEPParameterSpec("SHA-256", "MGF1", java.security.spec.MGF1ParameterSpec.SHA1, javax.crypto.spec.PSource.PSpecified.DEFAULT));
        return b64(rsa.doFinal(bytes));
    }

    private static String flipLastByte(String b64) {
        byte[] bytes = java.util.Base64.getDecoder().decode(b64);
        bytes[bytes.length - 1] ^= 1;
        return java.util.Base64.getEncoder().encodeToString(bytes);
    }

    private static String json(Map<String, List<String>> out) {
        StringBuilder b = new StringBuilder("{");
        for (Map.Entry<String, List<String>> e : out.entrySet()) {
            if (b.length() > 1) b.append(',');
            b.append(quote(e.getKey())).append(":[");
            for (int i = 0; i < e.getValue().size(); i++) {
                if (i > 0) b.append(',');
                b.append(quote(e.getValue().get(i)));
            }
            b.append(']');
        }
        return b.append('}').toString();
    }

    private static String quote(String s) {
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }
}
