package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

/** Stand-in that records what the code asked for, for the fake Keystore to read. */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
    public final String alias;
    public final int purposes;
    public final int keySize;
    public final boolean authenticationRequired;
    public final int validitySeconds;
    public final int authenticators;
    public final boolean invalidatedByEnrollment;

    private KeyGenParameterSpec(Builder b) {
        alias = b.alias;
        purposes = b.purposes;
        keySize = b.keySize;
        authenticationRequired = b.authenticationRequired;
        validitySeconds = b.validitySeconds;
        authenticators = b.authenticators;
        invalidatedByEnrollment = b.invalidatedByEnrollment;
    }

    public static final class Builder {
        private final String alias;
        private final int purposes;
        private int keySize = 2048;
        private boolean authenticationRequired;
        private int validitySeconds = -1;
        private int authenticators;
        private boolean invalidatedByEnrollment = true;

        public Builder(String alias, int purposes) {
            this.alias = alias;
            this.purposes = purposes;
        }

        public Builder setKeySize(int size) {
            keySize = size;
            return this;
        }

        public Builder setDigests(String... digests) {
            return this;
        }

        public Builder setEncryptionPaddings(String... paddings) {
            return this;
        }

        public Builder setUserAuthenticationRequired(boolean required) {
            authenticationRequired = required;
            return this;
        }

        public Builder setUserAuthenticationParameters(int seconds, int types) {
            validitySeconds = seconds;
            authenticators = types;
            return this;
        }

        public Builder setUserAuthenticationValidityDurationSeconds(int seconds) {
            validitySeconds = seconds;
            return this;
        }

        public Builder setInvalidatedByBiometricEnrollment(boolean invalidated) {
            invalidatedByEnrollment = invalidated;
            return this;
        }

        public KeyGenParameterSpec build() {
            return new KeyGenParameterSpec(this);
        }
    }
}
