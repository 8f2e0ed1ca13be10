/**
 * Which platform the app runs on, as Capacitor reports it: "android" inside the Android app,
 * "web" in a browser. Each platform layer asks this once, when it creates its implementation.
 */
import { Capacitor } from '@capacitor/core';

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
