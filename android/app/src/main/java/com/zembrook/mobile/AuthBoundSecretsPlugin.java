package com.zembrook.mobile;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.security.keystore.UserNotAuthenticatedException;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.MessageDigest;
import java.security.PublicKey;
import java.security.UnrecoverableKeyException;
import java.security.cert.Certificate;
import java.security.interfaces.RSAKey;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.X509EncodedKeySpec;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;
import javax.crypto.spec.SecretKeySpec;

/**
 * Seals texts so that only the device's owner can open them: each text is encrypted with a fresh
 * AES-GCM key, and that key is wrapped with the public half of an RSA key pair kept in the
 * Android Keystore. The private half is usable only for a few seconds after the user passed the
 * system prompt with a strong biometric or the device PIN, pattern or password, so the OS itself
 * refuses to open a sealed text without that prompt. Sealing needs no prompt.
 *
 *   seal({ text })   -> { sealed }   "v2.<pair id>.<wrapped key>.<iv>.<cipher text>" in base64 parts
 *   open({ sealed }) -> { text }     rejects "notAuthenticated" outside the window after a prompt,
 *                                    "keyInvalidated" once the screen lock was removed or reset,
 *                                    "invalidData" for a text that can never open again
 *
 * The pair id names the pair a text was sealed to (a digest of its public half). A pair whose
 * private half can no longer open anything (invalidated with the screen lock; the Keystore may
 * still hold its certificate) is deleted, and the next text is sealed to a new pair: a text
 * sealed to an earlier pair is then "invalidData", and so is every text that fails to open once
 * the Keystore accepted the key (a part of the wrong size, a wrapped key or an integrity tag that
 * does not decrypt). Texts of the first layout ("v1.", without the pair id) still open.
 *
 * Every method answers its call: any failure, unchecked ones of the Keystore included, is a
 * rejection with the method's code, never an exception left to the bridge.
 */
@CapacitorPlugin(name = "AuthBoundSecrets")
public class AuthBoundSecretsPlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "zb_seed_vault_guard";
    /** Seconds the private key stays usable after the system prompt passed. */
    private static final int VALIDITY_SECONDS = 5;
    private static final String RSA = "RSA/ECB/OAEPWithSHA-256AndMGF1Padding";
    // SHA-256 for the digest and SHA-1 for MGF1: the pair the Keystore decrypts on every version.
    private static final OAEPParameterSpec OAEP = new OAEPParameterSpec(
        "SHA-256",
        "MGF1",
        MGF1ParameterSpec.SHA1,
        PSource.PSpecified.DEFAULT
    );
    private static final String VERSION = "v2";
    private static final String VERSION_WITHOUT_PAIR_ID = "v1";
    /** Bytes of the public half's SHA-256 digest that name a pair. */
    private static final int PAIR_ID_BYTES = 16;
    private static final int GCM_TAG_BITS = 128;

    @PluginMethod
    public void seal(PluginCall call) {
        try {
            String text = call.getString("text");
            if (text == null) {
                call.reject("Missing text", "sealFailed");
                return;
            }
            KeyGenerator aes = KeyGenerator.getInstance("AES");
            aes.init(256);
            SecretKey dataKey = aes.generateKey();
            Cipher gcm = Cipher.getInstance("AES/GCM/NoPadding");
            gcm.init(Cipher.ENCRYPT_MODE, dataKey);
            byte[] body = gcm.doFinal(text.getBytes(StandardCharsets.UTF_8));
            PublicKey keystorePublic = keystorePublicKey();
            Cipher rsa = Cipher.getInstance(RSA);
            rsa.init(Cipher.ENCRYPT_MODE, plainKey(keystorePublic), OAEP);
            byte[] wrapped = rsa.doFinal(dataKey.getEncoded());
            JSObject ret = new JSObject();
            // The id is taken from the key exactly as opening reads it, from the Keystore's certificate.
            ret.put("sealed", VERSION + "." + pairId(keystorePublic) + "." + b64(wrapped) + "." + b64(gcm.getIV()) + "." + b64(body));
            call.resolve(ret);
        } catch (Exception e) {
            // Unchecked ones too: a key generation the Keystore refuses throws ProviderException.
            call.reject("Could not protect the data", "sealFailed", e);
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        try {
            openSealed(call);
        } catch (Exception e) {
            call.reject("Could not open the protected data", "openFailed", e);
        }
    }

    private void openSealed(PluginCall call) throws Exception {
        Sealed sealed = Sealed.parse(call.getString("sealed"));
        if (sealed == null) {
            call.reject("Unreadable protected data", "invalidData");
            return;
        }
        KeyStore ks = keyStore();
        PrivateKey privateKey;
        try {
            java.security.Key key = ks.getKey(ALIAS, null);
            privateKey = key instanceof PrivateKey ? (PrivateKey) key : null;
        } catch (UnrecoverableKeyException e) {
            if (!lookupReportsInvalidation(e)) throw e;
            privateKey = null;
        }
        Certificate cert = privateKey == null ? null : ks.getCertificate(ALIAS);
        if (privateKey == null || cert == null) {
            dropPair(ks);
            call.reject("The protection key was invalidated", "keyInvalidated");
            return;
        }
        if (sealed.pairId != null && !sealed.pairId.equals(pairId(cert.getPublicKey()))) {
            // Sealed to a pair that was replaced since: it can never open again.
            call.reject("The protected data belongs to a key that is gone", "invalidData");
            return;
        }
        Cipher rsa = Cipher.getInstance(RSA);
        try {
            rsa.init(Cipher.DECRYPT_MODE, privateKey, OAEP);
        } catch (UserNotAuthenticatedException e) {
            call.reject("Device authentication is required", "notAuthenticated", e);
            return;
        } catch (KeyPermanentlyInvalidatedException e) {
            dropPair(ks);
            call.reject("The protection key was invalidated", "keyInvalidated", e);
            return;
        } catch (GeneralSecurityException e) {
            // Some Keystore versions report a missing authentication only as the cause.
            if (e.getCause() instanceof UserNotAuthenticatedException) {
                call.reject("Device authentication is required", "notAuthenticated", e);
            } else {
                call.reject("Could not open the protected data", "openFailed", e);
            }
            return;
        }
        // The Keystore accepted the key: a part of the wrong size, a wrapped key that does not
        // decrypt (the Keystore reports a failed RSA decryption as IllegalBlockSizeException or
        // BadPaddingException) or a body whose tag fails never opens with this pair, however
        // often it is tried. A text without the pair id may come from an earlier pair, which
        // fails here too.
        try {
            checkSizes(sealed, cert.getPublicKey());
            byte[] keyBytes = rsa.doFinal(sealed.wrapped);
            if (!isAesKeySize(keyBytes.length)) {
                throw new GeneralSecurityException("The wrapped key is not an AES key");
            }
            Cipher gcm = Cipher.getInstance("AES/GCM/NoPadding");
            gcm.init(Cipher.DECRYPT_MODE, new SecretKeySpec(keyBytes, "AES"), new GCMParameterSpec(GCM_TAG_BITS, sealed.iv));
            JSObject ret = new JSObject();
            ret.put("text", new String(gcm.doFinal(sealed.body), StandardCharsets.UTF_8));
            call.resolve(ret);
        } catch (GeneralSecurityException | IllegalArgumentException e) {
            if (e.getCause() instanceof UserNotAuthenticatedException) {
                call.reject("Device authentication is required", "notAuthenticated", e);
            } else {
                call.reject("Unreadable protected data", "invalidData", e);
            }
        }
    }

    /**
     * Refuses parts that cannot be what sealing wrote: an empty IV, a body shorter than its tag,
     * a wrapped key that is not one block of the pair's RSA key.
     */
    private static void checkSizes(Sealed sealed, PublicKey keystorePublic) throws GeneralSecurityException {
        if (sealed.iv.length == 0) {
            throw new GeneralSecurityException("The IV is empty");
        }
        if (sealed.body.length < GCM_TAG_BITS / 8) {
            throw new GeneralSecurityException("The body is shorter than its tag");
        }
        int block = keystorePublic instanceof RSAKey ? (((RSAKey) keystorePublic).getModulus().bitLength() + 7) / 8 : -1;
        if (sealed.wrapped.length == 0 || (block > 0 && sealed.wrapped.length != block)) {
            throw new GeneralSecurityException("The wrapped key is not one block of the pair's key");
        }
    }

    private static boolean isAesKeySize(int bytes) {
        return bytes == 16 || bytes == 24 || bytes == 32;
    }

    /** The parts of a sealed text; null when it is not one. */
    private static final class Sealed {
        final String pairId;
        final byte[] wrapped;
        final byte[] iv;
        final byte[] body;

        private Sealed(String pairId, byte[] wrapped, byte[] iv, byte[] body) {
            this.pairId = pairId;
            this.wrapped = wrapped;
            this.iv = iv;
            this.body = body;
        }

        static Sealed parse(String text) {
            String[] parts = text == null ? new String[0] : text.split("\\.", -1);
            try {
                if (parts.length == 5 && VERSION.equals(parts[0]) && !parts[1].isEmpty()) {
                    return new Sealed(parts[1], unb64(parts[2]), unb64(parts[3]), unb64(parts[4]));
                }
                if (parts.length == 4 && VERSION_WITHOUT_PAIR_ID.equals(parts[0])) {
                    return new Sealed(null, unb64(parts[1]), unb64(parts[2]), unb64(parts[3]));
                }
            } catch (IllegalArgumentException e) {
                return null;
            }
            return null;
        }
    }

    /**
     * A key lookup that fails on its own, without a cause, is how some versions (API 28 to 30)
     * report a key invalidated with the screen lock; a cause that says so is taken the same way.
     */
    private static boolean lookupReportsInvalidation(UnrecoverableKeyException e) {
        Throwable cause = e.getCause();
        return cause == null || cause instanceof KeyPermanentlyInvalidatedException;
    }

    /**
     * The id of the pair whose public half this is: a digest of its encoded form. Sealing and
     * opening both give it the certificate's key as the Keystore hands it out, whose encoding
     * may differ from that of the same key rebuilt elsewhere.
     */
    private static String pairId(PublicKey key) throws GeneralSecurityException {
        byte[] digest = MessageDigest.getInstance("SHA-256").digest(key.getEncoded());
        byte[] id = new byte[PAIR_ID_BYTES];
        System.arraycopy(digest, 0, id, 0, id.length);
        return b64(id);
    }

    private static KeyStore keyStore() throws GeneralSecurityException, java.io.IOException {
        KeyStore ks = KeyStore.getInstance(KEYSTORE);
        ks.load(null);
        return ks;
    }

    /**
     * The public half of a pair that can still open what is sealed to it, as the Keystore's
     * certificate gives it. A pair that cannot is replaced by a new one.
     */
    private static PublicKey keystorePublicKey() throws GeneralSecurityException, java.io.IOException {
        KeyStore ks = keyStore();
        if (ks.containsAlias(ALIAS) && !opensStill(ks)) {
            ks.deleteEntry(ALIAS);
        }
        if (!ks.containsAlias(ALIAS)) {
            generate();
        }
        Certificate cert = keyStore().getCertificate(ALIAS);
        if (cert == null) {
            throw new GeneralSecurityException("The protection key has no certificate");
        }
        return cert.getPublicKey();
    }

    /** The same key as a plain one of the platform's own provider, so that encrypting with it asks the Keystore nothing. */
    private static PublicKey plainKey(PublicKey keystorePublic) throws GeneralSecurityException {
        return KeyFactory.getInstance(keystorePublic.getAlgorithm()).generatePublic(new X509EncodedKeySpec(keystorePublic.getEncoded()));
    }

    /**
     * Whether the pair's private half is there and not invalidated. Starting a decryption is
     * refused with "not authenticated" outside the window after a prompt, which still means a
     * usable key; a lookup or a start that reports the invalidation means a dead pair; any
     * other refusal is passed on, and the pair is kept.
     */
    private static boolean opensStill(KeyStore ks) throws GeneralSecurityException {
        if (ks.getCertificate(ALIAS) == null) {
            return false;
        }
        java.security.Key key;
        try {
            key = ks.getKey(ALIAS, null);
        } catch (UnrecoverableKeyException e) {
            if (lookupReportsInvalidation(e)) return false;
            throw e;
        }
        if (!(key instanceof PrivateKey)) {
            return false;
        }
        try {
            Cipher.getInstance(RSA).init(Cipher.DECRYPT_MODE, key, OAEP);
            return true;
        } catch (UserNotAuthenticatedException e) {
            return true;
        } catch (KeyPermanentlyInvalidatedException e) {
            return false;
        }
    }

    /** Deletes the pair after its private half was found gone, so that the next seal makes a new one. */
    private static void dropPair(KeyStore ks) {
        try {
            ks.deleteEntry(ALIAS);
        } catch (Exception ignored) {
            // The next seal checks the pair again.
        }
    }

    private static void generate() throws GeneralSecurityException {
        KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_DECRYPT | KeyProperties.PURPOSE_ENCRYPT)
            .setKeySize(2048)
            .setDigests(KeyProperties.DIGEST_SHA256, KeyProperties.DIGEST_SHA1)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_OAEP)
            .setUserAuthenticationRequired(true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            spec.setUserAuthenticationParameters(VALIDITY_SECONDS, KeyProperties.AUTH_BIOMETRIC_STRONG | KeyProperties.AUTH_DEVICE_CREDENTIAL);
        } else {
            spec.setUserAuthenticationValidityDurationSeconds(VALIDITY_SECONDS);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            // A new fingerprint does not lock the owner out of phrases the PIN also opens.
            spec.setInvalidatedByBiometricEnrollment(false);
        }
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
        generator.initialize(spec.build());
        generator.generateKeyPair();
    }

    private static String b64(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }

    private static byte[] unb64(String text) {
        return Base64.decode(text, Base64.NO_WRAP);
    }
}
