// The committed Android project against the build settings and the installed plugins: what
// `npx cap sync android` and the release build would take from it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { spawnSync } from 'node:child_process';
import {
  androidNetworkConfigs,
  type AndroidPinSettings,
  DEBUG_CONFIG_PATH,
  MAIN_CONFIG_PATH,
  networkSecurityConfigXml,
  settingsFromEnv,
} from '../../../scripts/android-network-config';
import { ANDROID_APP_ID, BROWSER_LIKE_USER_AGENT } from '../../config/android-app';
import { SECURE_WINDOW_CHANNEL } from '../secure-window-channel';

/**
 * Climbs three folders from this test to the repository root, so the paths below do not depend on
 * the directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');
/**
 * Read while the tests are being collected, so a missing manifest fails the whole run of this
 * suite, not a single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');

describe('capacitor.config.ts', () => {
  it('ships the web build with the fixed User-Agent and no cleartext', () => {
    expect(config.appId).toBe(ANDROID_APP_ID);
    expect(config.webDir).toBe('dist');
    // The literal string catches a change to the shared constant, and the comparison with the
    // constant below catches a config that no longer follows it.
    expect(config.android?.overrideUserAgent).toBe(
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    );
    expect(config.android?.overrideUserAgent).toBe(BROWSER_LIKE_USER_AGENT);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.cleartext).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    // The REST client calls the native stack itself; fetch is not patched for everything else.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });

  it('leaves the keyboard to the web view: no captured input that bypasses the page\'s inputs', () => {
    expect(config.android).toHaveProperty('captureInput', false);
  });

  it('enables only the Google provider of the social-login plugin, so no other SDK is bundled', () => {
    const providers = (config.plugins?.SocialLogin as { providers?: Record<string, boolean> } | undefined)?.providers ?? {};
    // The plugin's own list of providers it bundles unless switched off.
    const script = read('node_modules/@capgo/capacitor-social-login/scripts/configure-dependencies.js');
    // Takes the array literal out of the plugin's script as text and swaps single quotes for
    // double ones so that JSON.parse accepts it: ['google', 'x'] becomes ["google", "x"].
    const known = JSON.parse(/const providers = (\[[^\]]+\])/.exec(script)![1]!.replace(/'/g, '"')) as string[];
    // Guards the comparison below, which would pass on an empty list without checking anything.
    expect(known).toContain('google');
    // Each provider the plugin knows needs an explicit true or false. One left out of the config
    // reads as undefined, which is not equal to false, so a provider added by a plugin upgrade
    // fails here until it is switched off.
    expect(Object.fromEntries(known.map((p) => [p, providers[p]]))).toEqual(
      Object.fromEntries(known.map((p) => [p, p === 'google'])),
    );
  });
});

describe('AndroidManifest.xml', () => {
  it('asks for the network, notifications and biometrics only', () => {
    // Matches only entries that close straight after the name, so the ones carrying
    // tools:node="remove" are not counted as requested.
    const kept = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" \/>/g)].map((m) => m[1]);
    expect(kept.sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_BIOMETRIC',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
    // The removal entries must be written out: they make the manifest merger drop these
    // permissions when a library's own manifest asks for them.
    for (const p of ['SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'USE_CREDENTIALS']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" tools:node="remove" />`);
    }
  });

  it('refuses cleartext, uses the network security configuration and keeps data out of backups', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toMatch(/android:name="\.MainActivity"[\s\S]*android.intent.action.MAIN/);
    expect(manifest).toContain('android:value="zembrook_alerts"');
  });

  it('keeps every file of the app out of cloud backups and device-to-device transfers', () => {
    expect(manifest).toContain('android:fullBackupContent="false"');
    // The name of the rules file comes from the manifest, so the file examined is the one the app
    // really refers to.
    const ref = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest);
    expect(ref).not.toBeNull();
    const rules = read(`android/app/src/main/res/xml/${ref![1]}.xml`);
    expect(rules).toMatch(/^<\?xml[^>]*\?>\s*(<!--[\s\S]*?-->\s*)?<data-extraction-rules>/);
    expect(rules).not.toContain('<include');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The body is undefined when the section is missing. The section name is passed to each
      // expect so that a failure tells which of the two it was.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(body, section).toBeDefined();
      const excluded = [...body!.matchAll(/<exclude domain="(\w+)" \/>/g)].map((m) => m[1]).sort();
      // "root" is the whole private data directory; the others name its parts and the shared storage.
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      // With the plain exclude entries taken out, only white space may remain. An exclude narrowed
      // by a further attribute, such as a path, would be left over and fail.
      expect(body!.replace(/<exclude domain="\w+" \/>/g, '').trim(), section).toBe('');
    }
  });

  it('lets Google sign-in ask for scopes: the activity implements the plugin\'s interface and hands results back', () => {
    const activity = read('android/app/src/main/java/com/zembrook/mobile/MainActivity.java');
    const iface = read('node_modules/@capgo/capacitor-social-login/android/src/main/java/ee/forgr/capacitor/social/login/ModifiedMainActivityForSocialLoginPlugin.java');
    // The method name is read from the plugin's interface, the first void method without
    // parameters, so a rename in a plugin upgrade shows up here.
    const marker = /void (\w+)\(\);/.exec(iface)![1]!;
    expect(activity).toMatch(/class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin/);
    expect(activity).toContain(`public void ${marker}()`);
    // Checks the order of the three parts, with anything allowed between them: the result
    // callback, the request code range, then the handover to the plugin.
    expect(activity).toMatch(/onActivityResult[\s\S]*REQUEST_AUTHORIZE_GOOGLE_MIN[\s\S]*handleGoogleLoginIntent\(requestCode, data\)/);
  });

  it('registers the authentication-bound sealing plugin under the name the page calls', () => {
    const activity = read('android/app/src/main/java/com/zembrook/mobile/MainActivity.java');
    const plugin = read('android/app/src/main/java/com/zembrook/mobile/AuthBoundSecretsPlugin.java');
    expect(activity).toContain('registerPlugin(AuthBoundSecretsPlugin.class)');
    // The bridge is built inside super.onCreate from the plugins registered so far, so a later
    // registration would not reach the page. The check above ensures the first index is not -1,
    // which would also count as smaller.
    expect(activity.indexOf('registerPlugin(AuthBoundSecretsPlugin')).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(plugin).toContain('@CapacitorPlugin(name = "AuthBoundSecrets")');
    for (const method of ['seal', 'open']) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    // The private key opens only after the system prompt, with a strong biometric or the device credential.
    expect(plugin).toContain('setUserAuthenticationRequired(true)');
    expect(plugin).toContain('KeyProperties.AUTH_BIOMETRIC_STRONG | KeyProperties.AUTH_DEVICE_CREDENTIAL');
  });

  it('shares files only from the cache folder the share sheet writes them to', () => {
    const ref = /android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/([\w]+)"/.exec(manifest);
    expect(ref).not.toBeNull();
    const paths = read(`android/app/src/main/res/xml/${ref![1]}.xml`);
    // Collects tag and path of each entry as pairs. The single pair ['cache-path', '.'] below
    // stands for the whole cache folder, and any second shared location breaks the equality.
    const entries = [...paths.matchAll(/<([\w-]+-path)\s+name="[^"]+"\s+path="([^"]*)"\s*\/>/g)].map((m) => [m[1], m[2]]);
    expect(entries).toEqual([['cache-path', '.']]);
    // The writing side must use the same folder, because a FileProvider cannot make a URI for a
    // file outside its declared paths.
    expect(read('src/platform/android/android-share.ts')).toContain('directory: Directory.Cache');
  });

  it('registers the secure-window plugin under the name the page calls', () => {
    const activity = read('android/app/src/main/java/com/zembrook/mobile/MainActivity.java');
    const plugin = read('android/app/src/main/java/com/zembrook/mobile/SecureWindowPlugin.java');
    expect(activity).toContain('registerPlugin(SecureWindowPlugin.class)');
    expect(activity.indexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(plugin).toContain('@CapacitorPlugin(name = "SecureWindow")');
    // The channel name is written once in TypeScript and once in Java, and no compiler compares
    // the two, so this line does.
    expect(plugin).toContain(`"${SECURE_WINDOW_CHANNEL}"`);
    for (const method of ['enable', 'disable']) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(plugin).toContain('FLAG_SECURE');
  });
});

describe('the Android project is in sync with the plugins', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // A dependency counts as a plugin when its installed package.json has a capacitor.android entry.
  // One that is not in node_modules is passed over.
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => {
      const file = path.join(root, 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android != null;
    })
    .sort();
  const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

  it('includes every Capacitor plugin of package.json, and nothing else', () => {
    const settings = read('android/capacitor.settings.gradle');
    // 'capacitor-android' is the runtime itself and not a plugin, so it is taken out before the
    // lists are compared.
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    expect(included.sort()).toEqual(plugins.map(gradleName).sort());
    const build = read('android/app/capacitor.build.gradle');
    const deps = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    // Both generated Gradle files are held to the same sorted list, so a plugin that is missing,
    // left over or listed twice in either one fails.
    expect(deps.sort()).toEqual(plugins.map(gradleName).sort());
    for (const name of plugins) {
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
    }
  });

  it('uses the Capacitor Android runtime of the same version as the core', () => {
    // Compares the version strings of package.json as written, so '^1.0.0' against '1.0.0' fails
    // even if the same release is installed.
    expect(pkg.dependencies['@capacitor/android']).toBe(pkg.dependencies['@capacitor/core']);
  });
});

describe('network security configuration', () => {
  // A fixed day handed to the generator, so the expiration cases give the same result whenever the
  // tests run.
  const TODAY = '2026-12-27';
  // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one '=', so these pins
  // have the right shape. They use different letters because two equal pins are refused.
  const sample = {
    apiBaseUrl: 'https://api.zembrook.example/api/v1',
    pin: 'q'.repeat(43) + '=',
    backupPin: 'b'.repeat(43) + '=',
  };
  const xmlOf = (settings: AndroidPinSettings, debug = false) => networkSecurityConfigXml(settings, debug, TODAY);
  // Null stands for a file that has not been generated, which is normal in a fresh checkout.
  const generated = (file: string) => (existsSync(path.join(root, file)) ? read(file) : null);

  it('is a build output: git ignores both files, and the Gradle build stops without them', () => {
    const ignored = read('android/.gitignore').split('\n').map((l) => l.trim());
    // The ignore file lies in android/, so its entries are relative to that folder. The Gradle
    // script further down lies in android/app/, hence the longer prefix removed there.
    for (const file of [MAIN_CONFIG_PATH, DEBUG_CONFIG_PATH]) expect(ignored).toContain(file.replace(/^android\//, ''));
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/preBuild[\s\S]*exists\(\)[\s\S]*GradleException/);
    for (const file of [MAIN_CONFIG_PATH, DEBUG_CONFIG_PATH]) expect(gradle).toContain(`'${file.replace(/^android\/app\//, '')}'`);
  });

  it('when generated (make android or make android-debug), is exactly what the script writes, the debug copy pinning the same', () => {
    const main = generated(MAIN_CONFIG_PATH);
    const debug = generated(DEBUG_CONFIG_PATH);
    // Without a generated file there is nothing to compare, and the test passes.
    if (main === null) return;
    // The settings the file was written from, read back from it.
    const domain = /<domain includeSubdomains="true">([^<]+)<\/domain>/.exec(main)?.[1];
    // The order matters: the first pin is taken as the main one and the second as the backup, so
    // swapped pins would not reproduce the file.
    const pins = [...main.matchAll(/<pin digest="SHA-256">([^<]+)<\/pin>/g)].map((m) => m[1]);
    const expiration = /<pin-set expiration="([^"]+)">/.exec(main)?.[1];
    // A file without a domain was written without pins, so it is compared with the output for
    // empty settings. Otherwise scheme and path are filled in around the domain, the only part of
    // the URL read back.
    const settings: AndroidPinSettings = domain ? { apiBaseUrl: `https://${domain}/api/v1`, pin: pins[0], backupPin: pins[1], expiration } : {};
    // This date comes before every real one, so a file whose expiration has passed since it was
    // generated can still be reproduced instead of being refused.
    expect(main).toBe(networkSecurityConfigXml(settings, false, '0000-00-00'));
    expect(debug).toBe(networkSecurityConfigXml(settings, true, '0000-00-00'));
  });

  it('pins the service domain and its subdomains to both keys, with cleartext off in release', () => {
    const xml = xmlOf(sample);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(xml).toContain('<domain-config cleartextTrafficPermitted="false">');
    expect(xml).toContain('<domain includeSubdomains="true">api.zembrook.example</domain>');
    expect(xml).toContain(`<pin digest="SHA-256">${sample.pin}</pin>`);
    expect(xml).toContain(`<pin digest="SHA-256">${sample.backupPin}</pin>`);
    // The debug copy opens cleartext for other hosts only: the base rule allows it, while the rule
    // for the service domain still forbids it.
    expect(xmlOf(sample, true)).toContain('<base-config cleartextTrafficPermitted="true">');
    expect(xmlOf(sample, true)).toContain('<domain-config cleartextTrafficPermitted="false">');
  });

  it('pins without expiry unless the settings give a date', () => {
    // The closing bracket and line break are part of the match, so a pin-set with any attribute
    // would fail.
    expect(xmlOf(sample)).toContain('        <pin-set>\n');
    expect(xmlOf(sample)).not.toContain('expiration');
    expect(xmlOf({ ...sample, expiration: '2027-06-30' })).toContain('<pin-set expiration="2027-06-30">');
    expect(androidNetworkConfigs(sample, false, TODAY).summary).toContain('without expiry');
    // A value of nothing but spaces counts as not set.
    expect(settingsFromEnv({ VITE_API_BASE_URL: sample.apiBaseUrl, VITE_ANDROID_PIN_EXPIRATION: '  ' }).expiration).toBeUndefined();
  });

  it('refuses a release build without the base URL and pins, naming each one missing', () => {
    expect(() => androidNetworkConfigs({}, false)).toThrow('not set: VITE_API_BASE_URL, VITE_ANDROID_PIN_SHA256, VITE_ANDROID_BACKUP_PIN_SHA256.');
    // The backup pin's name follows 'not set: ' directly, which shows that the two settings that
    // were given are not listed.
    expect(() => androidNetworkConfigs({ ...sample, backupPin: undefined }, false)).toThrow('not set: VITE_ANDROID_BACKUP_PIN_SHA256.');
    expect(androidNetworkConfigs(sample, false, TODAY).main).toContain('<pin-set');
  });

  it('builds for a development service only when asked, and then pins nothing it was not given', () => {
    expect(() => androidNetworkConfigs({}, true)).toThrow('make android-debug needs VITE_API_BASE_URL');
    // The second argument asks for a debug build. Only then is a plain http URL without pins
    // accepted, and the main file then carries no pin-set. Pins that are given are still written,
    // as the last check shows.
    const dev = androidNetworkConfigs({ apiBaseUrl: 'http://192.168.1.20:8080/api/v1' }, true);
    expect(dev.main).not.toContain('<pin-set');
    expect(dev.debug).toContain('<base-config cleartextTrafficPermitted="true">');
    expect(androidNetworkConfigs(sample, true, TODAY).main).toContain('<pin-set');
  });

  it('runs before the build in make android, and the Gradle release refuses a configuration without pins', () => {
    const makefile = read('Makefile');
    // Captures the recipe of the android target, that is the tab-indented lines right after it, so
    // the order checks below cannot match commands of another target.
    const target = /^android: .*\n((?:\t.*\n)+)/m.exec(makefile)![1]!;
    // The line break at the end of the searched text means that no further option may follow
    // '--mode android' in the recipe.
    expect(target.indexOf('scripts/android-network-config.ts --mode android\n')).toBeGreaterThanOrEqual(0);
    // The configuration script has to come first, so that missing settings stop make before the
    // web build starts.
    expect(target.indexOf('android-network-config.ts')).toBeLessThan(target.indexOf('vite build'));
    expect(target).toContain('VITE_ANDROID_FIREBASE=$(ANDROID_FIREBASE)');
    expect(makefile).toMatch(/^ANDROID_FIREBASE = \$\(shell test -s android\/app\/google-services\.json/m);
    expect(read('android/app/build.gradle')).toMatch(/preReleaseBuild[\s\S]*contains\('<pin-set'\)[\s\S]*GradleException/);
  });

  it('stops with its message when run without settings, writing nothing', () => {
    // Kept to compare with the state after the run. A file that does not exist is null both times,
    // so the check works with or without generated files.
    const before = [generated(MAIN_CONFIG_PATH), generated(DEBUG_CONFIG_PATH)];
    // Blank values override whatever the .env files of this checkout hold.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      VITE_API_BASE_URL: '',
      VITE_ANDROID_PIN_SHA256: '',
      VITE_ANDROID_BACKUP_PIN_SHA256: '',
      VITE_ANDROID_PIN_EXPIRATION: '',
    };
    // Runs the script with the same Node binary as the tests. The env given here replaces the
    // inherited one, so settings exported in the developer's shell do not reach it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android-network-config.ts', '--mode', 'android'], { cwd: root, env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('make android needs the service');
    expect([generated(MAIN_CONFIG_PATH), generated(DEBUG_CONFIG_PATH)]).toEqual(before);
  });

  // Each row changes one field of the valid sample and names a part of the expected message. The
  // expiration equal to TODAY marks the boundary: the current day already counts as passed.
  it.each([
    ['a cleartext base URL', { apiBaseUrl: 'http://api.zembrook.example/api/v1' }, 'https'],
    ['a relative base URL', { apiBaseUrl: '/api/v1' }, 'absolute https'],
    ['no pin', { pin: undefined }, 'VITE_ANDROID_PIN_SHA256 is required'],
    ['no backup pin', { backupPin: undefined }, 'VITE_ANDROID_BACKUP_PIN_SHA256 is required'],
    ['a short pin', { pin: 'abc=' }, 'base64 of a SHA-256'],
    ['the same pin twice', { backupPin: 'q'.repeat(43) + '=' }, 'must differ'],
    ['a bad expiration', { expiration: '30/06/2027' }, 'yyyy-mm-dd'],
    ['a day that does not exist', { expiration: '2027-02-30' }, 'yyyy-mm-dd'],
    ['an expiration of today (pinning off at once)', { expiration: TODAY }, 'has passed'],
    ['an expiration already past', { expiration: '2026-06-30' }, 'has passed'],
  ])('refuses %s', (_case, change, message) => {
    // A field set to undefined in the row overwrites the sample's value in the spread, so 'no pin'
    // really does reach the generator without one.
    expect(() => xmlOf({ ...sample, ...change })).toThrow(message);
  });
});
