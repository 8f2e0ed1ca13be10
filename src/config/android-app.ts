/**
 * Fixed facts of the Android app shared by the Capacitor configuration, the build scripts and
 * their checks. Nothing here is read by the web build at run time.
 */

/** The Android application id (also the package of the native code). */
export const ANDROID_APP_ID = 'com.zembrook.mobile';

/** The launcher label. */
export const ANDROID_APP_NAME = 'Zembrook';

/**
 * The one User-Agent every HTTP connection of the app carries on Android: the web view's, and
 * through it the REST client's and every public endpoint's.
 */
export const BROWSER_LIKE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
