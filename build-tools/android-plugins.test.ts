/**
 * The app's own Android plugins, compiled with javac against the stand-in Android and Capacitor
 * classes of android-probe/stubs and run over an in-memory Keystore (android-probe/probe), story
 * by story. Each story lists what every plugin call answered; "threw" would be an exception
 * reaching Capacitor's bridge, which ends the app's process. Skipped where no JDK is installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pluginDir = path.join(root, 'android/app/src/main/java/com/zembrook/mobile');

function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return javaFiles(full);
    return name.endsWith('.java') ? [full] : [];
  });
}

describe.skipIf(!hasJdk())('the app\'s Android plugins over a fake Keystore', () => {
  let out: string;
  let stories: Record<string, string[]>;

  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'android-probe-'));
    const sources = [
      ...javaFiles(path.join(root, 'build-tools/android-probe')),
      path.join(pluginDir, 'AuthBoundSecretsPlugin.java'),
      path.join(pluginDir, 'SecureWindowPlugin.java'),
    ];
    execFileSync('javac', ['-d', out, ...sources], { stdio: ['ignore', 'ignore', 'pipe'] });
    stories = JSON.parse(execFileSync('java', ['-cp', out, 'probe.Probe'], { encoding: 'utf8' })) as Record<string, string[]>;
  }, 120_000);

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it.each<[string, string[]]>([
    ['round trip', ['seal resolve v2', 'open resolve alpha beta']],
    ['outside the window', ['seal resolve v2', 'open reject notAuthenticated', 'pairs 1, held 1']],
    // Texts sealed before the pair id was written keep opening.
    ['a text of the first layout', ['seal resolve v2', 'open resolve alpha beta']],
    [
      'a replaced pair',
      [
        'seal resolve v2',
        'seal resolve v2',
        'open reject keyInvalidated',
        'seal resolve v2',
        'pairs 2, held 1',
        // Sealed to the pair that went with the screen lock: lost, with or without the pair id,
        // and the new pair stays.
        'open reject invalidData',
        'open reject invalidData',
        'open resolve new phrase',
        'pairs 2, held 1',
      ],
    ],
    ['a seal first after the screen lock changed', ['seal resolve v2', 'seal resolve v2', 'open reject invalidData', 'open resolve new phrase', 'pairs 2, held 1']],
    [
      'an invalidation the key lookup reports (API 28)',
      ['seal resolve v2', 'open reject keyInvalidated', 'seal resolve v2', 'open resolve new phrase', 'open reject invalidData', 'pairs 2, held 1'],
    ],
    ['a seal after an invalidation the key lookup reports', ['seal resolve v2', 'seal resolve v2', 'open resolve new phrase', 'pairs 2, held 1']],
    // Not an invalidation: the pair is kept, and opens again once the Keystore answers.
    ['a key lookup failing for another reason', ['seal resolve v2', 'open reject openFailed', 'seal reject sealFailed', 'open resolve alpha beta', 'pairs 1, held 1']],
    ['a key generation that throws', ['seal reject sealFailed', 'seal resolve v2', 'open resolve alpha beta']],
    ['a cipher start that throws an unchecked exception', ['seal resolve v2', 'open reject openFailed', 'seal reject sealFailed', 'pairs 1, held 1']],
    [
      'damaged texts',
      [
        'seal resolve v2',
        // a failed integrity tag, a wrapped key that does not decrypt, bad base64, an unknown layout, none
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        // no text to seal
        'seal reject sealFailed',
        'open resolve alpha beta',
      ],
    ],
    // Sealing and opening name the pair from the same bytes, however the Keystore encodes its key.
    [
      'a certificate key encoded otherwise than a rebuilt one',
      ['seal resolve v2', 'seal resolve v2', 'open resolve alpha beta', 'open resolve first layout', 'seal resolve v2', 'same id true', 'pairs 1, held 1'],
    ],
    [
      'failed decryptions after the key opened',
      [
        'seal resolve v2',
        // a wrapped key the Keystore refuses (IllegalBlockSizeException), a failed tag, an empty IV,
        // a 300-byte and a zeroed wrapped key, an empty and a 5-byte body, a wrapped 5-byte key,
        // an empty wrapped key: each can never open, and reads as lost
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        'open reject invalidData',
        // a missing authentication reported only as the decryption ends is no loss
        'open reject notAuthenticated',
        'open resolve alpha beta',
        'pairs 1, held 1',
      ],
    ],
    ['the secure window', ['enable resolve', 'flags 8192', 'disable reject secureWindowFailed', 'enable reject secureWindowFailed']],
  ])('%s', (story, expected) => {
    expect(stories[story]).toEqual(expected);
  });

  it('runs every story it was given', () => {
    expect(Object.values(stories).flat().filter((line) => /threw|answered/.test(line))).toEqual([]);
  });
});
