package android.security.keystore;

/** Stand-in constants: only their names matter off the device. */
public final class KeyProperties {
    public static final int PURPOSE_ENCRYPT = 1;
    public static final int PURPOSE_DECRYPT = 2;
    public static final String KEY_ALGORITHM_RSA = "RSA";
    public static final String DIGEST_SHA1 = "SHA-1";
    public static final String DIGEST_SHA256 = "SHA-256";
    public static final String ENCRYPTION_PADDING_RSA_OAEP = "OAEPPadding";
    public static final int AUTH_DEVICE_CREDENTIAL = 1;
    public static final int AUTH_BIOMETRIC_STRONG = 2;

    private KeyProperties() {}
}
