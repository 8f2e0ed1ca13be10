/**
 * Time of one 60000-iteration vault key stretch through the app's code (WebCrypto PBKDF2 in
 * the asynchronous form, @noble/hashes in the synchronous one) next to Node's native
 * crypto.pbkdf2 for the same input. Run: npx tsx bench/vault-stretch.ts
 */
import { pbkdf2 as nodePbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { SecureVaultCrypto } from '../src/services/vault/secure-vault-crypto';

const pbkdf2Async = promisify(nodePbkdf2);
const secret = 'a Vault Key of ordinary length';
const salt = new Uint8Array(16).fill(7);
const ROUNDS = 5;

async function time(label: string, run: () => Promise<Uint8Array> | Uint8Array): Promise<{ label: string; ms: number; out: string }> {
  await run(); // warm-up
  const times: number[] = [];
  let out = '';
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    out = Buffer.from(await run()).toString('hex');
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { label, ms: times[Math.floor(times.length / 2)], out };
}

const native = await time('node crypto.pbkdf2 (native)', () => pbkdf2Async(secret, salt, 60000, 32, 'sha256'));
const asyncForm = await time('SecureVaultCrypto.deriveKeyAsync (WebCrypto)', () => SecureVaultCrypto.deriveKeyAsync(secret, salt));
const syncForm = await time('SecureVaultCrypto.deriveKey (@noble/hashes, blocking)', () => SecureVaultCrypto.deriveKey(secret, salt));

for (const r of [native, asyncForm, syncForm]) {
  const same = r.out === native.out ? 'same key' : 'DIFFERENT KEY';
  console.log(`${r.label.padEnd(56)} ${r.ms.toFixed(1).padStart(7)} ms  x${(r.ms / native.ms).toFixed(2)}  ${same}`);
}
console.log(`median of ${ROUNDS} runs after one warm-up; ratio = app time / native time`);
