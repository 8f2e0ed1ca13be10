package probe;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.UserNotAuthenticatedException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.AlgorithmParameters;
import java.security.InvalidAlgorithmParameterException;
import java.security.InvalidKeyException;
import java.security.Key;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.KeyPairGeneratorSpi;
import java.security.KeyStoreException;
import java.security.KeyStoreSpi;
import java.security.NoSuchAlgorithmException;
import java.security.PrivateKey;
import java.security.ProviderException;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.UnrecoverableKeyException;
import java.security.cert.Certificate;
import java.security.spec.AlgorithmParameterSpec;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;
import javax.crypto.CipherSpi;
import javax.crypto.IllegalBlockSizeException;
import javax.crypto.NoSuchPaddingException;
import javax.crypto.ShortBufferException;

/**
 * A Keystore in memory that behaves, for one RSA pair per alias, as the device's does for a key
 * bound to user authentication: the private half is a handle that only this provider's cipher
 * takes; starting a decryption is refused outside the window after a prompt, and after the screen
 * lock was removed the pair is dead, reported where the device's version reports it (when the
 * cipher starts, or already by the key lookup, without a cause). Key generation can be made to
 * throw the unchecked ProviderException the device's Keystore throws. Its certificate can hand out
 * the public half in an encoding of its own (valid, but not the JDK's), and its cipher can report
 * a failed decryption as the device's does (IllegalBlockSizeException), or a missing
 * authentication only when the decryption ends.
 */
public final class FakeKeystore extends java.security.Provider {

    public enum InvalidationReport { CIPHER_START, KEY_LOOKUP }

    public static final class Entry {
        final KeyPair pair;
        final KeyGenParameterSpec spec;
        boolean invalidated;

        Entry(KeyPair pair, KeyGenParameterSpec spec) {
            this.pair = pair;
            this.spec = spec;
        }
    }

    public static final Map<String, Entry> entries = new HashMap<>();
    public static boolean authenticated;
    public static InvalidationReport report = InvalidationReport.CIPHER_START;
    public static boolean generationThrows;
    public static boolean lookupFailsWithCause;
    public static RuntimeException cipherStartThrows;
    public static int generated;
    /** The certificate's public half encodes its algorithm without the NULL parameters (valid DER, not the JDK's form). */
    public static boolean certificateKeyEncodedOtherwise;
    /** A decryption that fails is reported as IllegalBlockSizeException, the device Keystore's usual report. */
    public static boolean failureAsIllegalBlockSize;
    /** Ending a decryption is refused as not authenticated (the cause of an IllegalBlockSizeException). */
    public static boolean finishNotAuthenticated;

    public static void reset() {
        entries.clear();
        authenticated = false;
        report = InvalidationReport.CIPHER_START;
        generationThrows = false;
        lookupFailsWithCause = false;
        cipherStartThrows = null;
        generated = 0;
        certificateKeyEncodedOtherwise = false;
        failureAsIllegalBlockSize = false;
        finishNotAuthenticated = false;
    }

    /** The screen lock was removed or reset: every pair there is now is dead. */
    public static void removeScreenLock() {
        for (Entry e : entries.values()) e.invalidated = true;
    }

    public FakeKeystore() {
        super("AndroidKeyStore", "1.0", "in-memory stand-in of the device's Keystore");
        put("KeyStore.AndroidKeyStore", Store.class.getName());
        put("KeyPairGenerator.RSA", Generator.class.getName());
        String rsa = "Cipher.RSA/ECB/OAEPWithSHA-256AndMGF1Padding";
        put(rsa, Rsa.class.getName());
        put(rsa + " SupportedKeyClasses", Handle.class.getName());
    }

    /** The private half as the Keystore hands it out: a handle, without key material. */
    public static final class Handle implements PrivateKey {
        final Entry entry;

        Handle(Entry entry) {
            this.entry = entry;
        }

        public String getAlgorithm() {
            return "RSA";
        }

        public String getFormat() {
            return null;
        }

        public byte[] getEncoded() {
            return null;
        }
    }

    static final class Cert extends Certificate {
        private final PublicKey key;

        Cert(PublicKey key) {
            super("X.509");
            this.key = key;
        }

        public byte[] getEncoded() {
            return key.getEncoded();
        }

        public void verify(PublicKey k) {}

        public void verify(PublicKey k, String provider) {}

        public String toString() {
            return "fake certificate";
        }

        public PublicKey getPublicKey() {
            return certificateKeyEncodedOtherwise ? new OtherEncoding((java.security.interfaces.RSAPublicKey) key) : key;
        }
    }

    /** The same RSA public key, encoded with an AlgorithmIdentifier that leaves out its NULL parameters. */
    static final class OtherEncoding implements java.security.interfaces.RSAPublicKey {
        private final java.security.interfaces.RSAPublicKey key;

        OtherEncoding(java.security.interfaces.RSAPublicKey key) {
            this.key = key;
        }

        public java.math.BigInteger getModulus() {
            return key.getModulus();
        }

        public java.math.BigInteger getPublicExponent() {
            return key.getPublicExponent();
        }

        public String getAlgorithm() {
            return "RSA";
        }

        public String getFormat() {
            return "X.509";
        }

        /** SEQUENCE { SEQUENCE { OID rsaEncryption }, BIT STRING }: the JDK's form without its "05 00". */
        public byte[] getEncoded() {
            byte[] jdk = key.getEncoded();
            byte[] algorithm = { 0x30, 0x0b, 0x06, 0x09, 0x2a, (byte) 0x86, 0x48, (byte) 0x86, (byte) 0xf7, 0x0d, 0x01, 0x01, 0x01 };
            // The JDK's: 30 82 hh ll, then 30 0d 06 09 <oid> 05 00 (15 bytes), then the bit string.
            int bitString = 4 + 15;
            int inner = algorithm.length + jdk.length - bitString;
            java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
            out.write(0x30);
            out.write(0x82);
            out.write(inner >> 8);
            out.write(inner & 0xff);
            out.write(algorithm, 0, algorithm.length);
            out.write(jdk, bitString, jdk.length - bitString);
            return out.toByteArray();
        }
    }

    public static final class Store extends KeyStoreSpi {
        public Key engineGetKey(String alias, char[] password) throws UnrecoverableKeyException {
            Entry e = entries.get(alias);
            if (e == null) return null;
            if (lookupFailsWithCause) {
                throw (UnrecoverableKeyException) new UnrecoverableKeyException("Failed to obtain information about key")
                    .initCause(new KeyStoreException("system error"));
            }
            if (e.invalidated && report == InvalidationReport.KEY_LOOKUP) {
                throw new UnrecoverableKeyException("Failed to obtain information about key");
            }
            return new Handle(e);
        }

        public Certificate[] engineGetCertificateChain(String alias) {
            Certificate c = engineGetCertificate(alias);
            return c == null ? null : new Certificate[] { c };
        }

        public Certificate engineGetCertificate(String alias) {
            Entry e = entries.get(alias);
            return e == null ? null : new Cert(e.pair.getPublic());
        }

        public Date engineGetCreationDate(String alias) {
            return entries.containsKey(alias) ? new Date(0) : null;
        }

        public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) throws KeyStoreException {
            throw new KeyStoreException("not used");
        }

        public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) throws KeyStoreException {
            throw new KeyStoreException("not used");
        }

        public void engineSetCertificateEntry(String alias, Certificate cert) throws KeyStoreException {
            throw new KeyStoreException("not used");
        }

        public void engineDeleteEntry(String alias) {
            entries.remove(alias);
        }

        public Enumeration<String> engineAliases() {
            return Collections.enumeration(entries.keySet());
        }

        public boolean engineContainsAlias(String alias) {
            return entries.containsKey(alias);
        }

        public int engineSize() {
            return entries.size();
        }

        public boolean engineIsKeyEntry(String alias) {
            return entries.containsKey(alias);
        }

        public boolean engineIsCertificateEntry(String alias) {
            return false;
        }

        public String engineGetCertificateAlias(Certificate cert) {
            return null;
        }

        public void engineStore(OutputStream stream, char[] password) {}

        public void engineLoad(InputStream stream, char[] password) {}
    }

    public static final class Generator extends KeyPairGeneratorSpi {
        private KeyGenParameterSpec spec;

        public void initialize(int keysize, SecureRandom random) {
            throw new UnsupportedOperationException("the Keystore takes a KeyGenParameterSpec");
        }

        public void initialize(AlgorithmParameterSpec params, SecureRandom random) throws InvalidAlgorithmParameterException {
            if (!(params instanceof KeyGenParameterSpec)) throw new InvalidAlgorithmParameterException("not a KeyGenParameterSpec");
            spec = (KeyGenParameterSpec) params;
        }

        public KeyPair generateKeyPair() {
            if (generationThrows) throw new ProviderException("Failed to generate key pair");
            try {
                KeyPairGenerator rsa = KeyPairGenerator.getInstance("RSA", "SunRsaSign");
                rsa.initialize(spec.keySize);
                KeyPair pair = rsa.generateKeyPair();
                entries.put(spec.alias, new Entry(pair, spec));
                generated++;
                return pair;
            } catch (Exception e) {
                throw new ProviderException(e);
            }
        }
    }

    /** The Keystore's cipher over a handle: the checks of the device, then the JDK's RSA. */
    public static final class Rsa extends CipherSpi {
        private Cipher inner;

        private void start(int mode, Key key, AlgorithmParameterSpec params) throws InvalidKeyException, InvalidAlgorithmParameterException {
            if (!(key instanceof Handle)) throw new InvalidKeyException("not a Keystore key");
            if (cipherStartThrows != null) throw cipherStartThrows;
            Entry e = ((Handle) key).entry;
            if (e.invalidated || !entries.containsValue(e)) throw new KeyPermanentlyInvalidatedException();
            if (!authenticated) throw new UserNotAuthenticatedException();
            try {
                inner = Cipher.getInstance("RSA/ECB/OAEPWithSHA-256AndMGF1Padding", "SunJCE");
            } catch (NoSuchAlgorithmException | NoSuchPaddingException | java.security.NoSuchProviderException x) {
                throw new ProviderException(x);
            }
            inner.init(mode, e.pair.getPrivate(), params);
        }

        protected void engineInit(int mode, Key key, AlgorithmParameterSpec params, SecureRandom random) throws InvalidKeyException, InvalidAlgorithmParameterException {
            start(mode, key, params);
        }

        protected void engineInit(int mode, Key key, SecureRandom random) throws InvalidKeyException {
            try {
                start(mode, key, null);
            } catch (InvalidAlgorithmParameterException x) {
                throw new InvalidKeyException(x);
            }
        }

        protected void engineInit(int mode, Key key, AlgorithmParameters params, SecureRandom random) throws InvalidKeyException {
            engineInit(mode, key, random);
        }

        protected void engineSetMode(String mode) {}

        protected void engineSetPadding(String padding) {}

        protected int engineGetBlockSize() {
            return 0;
        }

        protected int engineGetOutputSize(int inputLen) {
            return inner.getOutputSize(inputLen);
        }

        protected byte[] engineGetIV() {
            return null;
        }

        protected AlgorithmParameters engineGetParameters() {
            return inner == null ? null : inner.getParameters();
        }

        protected byte[] engineUpdate(byte[] input, int offset, int len) {
            return inner.update(input, offset, len);
        }

        protected int engineUpdate(byte[] input, int offset, int len, byte[] output, int outOffset) throws ShortBufferException {
            return inner.update(input, offset, len, output, outOffset);
        }

        protected byte[] engineDoFinal(byte[] input, int offset, int len) throws IllegalBlockSizeException, BadPaddingException {
            if (finishNotAuthenticated) {
                throw (IllegalBlockSizeException) new IllegalBlockSizeException().initCause(new UserNotAuthenticatedException());
            }
            try {
                return inner.doFinal(input, offset, len);
            } catch (BadPaddingException | IllegalBlockSizeException e) {
                if (!failureAsIllegalBlockSize) throw e;
                throw (IllegalBlockSizeException) new IllegalBlockSizeException("Keystore operation failed").initCause(e);
            }
        }

        protected int engineDoFinal(byte[] input, int offset, int len, byte[] output, int outOffset)
            throws IllegalBlockSizeException, BadPaddingException, ShortBufferException {
            return inner.doFinal(input, offset, len, output, outOffset);
        }
    }
}
