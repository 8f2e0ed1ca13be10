import { createRoot } from 'react-dom/client';
import { crashReporting } from './platform/crash-reporting';
import { isAndroid } from './platform/platform-id';
import { AppBootstrap, buildRootScope } from './screens/shell/app-bootstrap';
import { installWebDeviceAuth as installPasskeyDeviceAuth } from './platform/web-device-auth';
import { installWebBack } from './widgets/web-back';
import { App } from './app';
import { warmAppFonts } from './theme/fonts';
import { applyHeldStyles } from './platform/held-styles';
import { showAppToast } from './widgets/toast/app-toast';
import type { ChainRecheckLoaders } from './services/chains/send-outcome';

/**
 * Per kind of follow-up of a send (its record and the work after it), the module that registers
 * its handler: each a dynamic import, so that none of them weighs on the entry.
 */
const SEND_FOLLOW_UP_LOADERS: Readonly<Record<string, () => Promise<unknown>>> = {
  'wallet-transfer-record': () => import('./services/wallet/transfer-record-follow-up'),
  'wallet-convert': () => import('./services/wallet/convert-follow-up'),
  'gas-assist-fee': () => import('./services/gas/gas-assist-unfiled'),
  'gas-assist-device-send': () => import('./services/admin/gas-assist-device-send'),
};

/**
 * Per chain, the module that reads a stored send back from the chain and offers its same signed
 * bytes again: a dynamic import (with the chain libraries), loaded the first time a claim of
 * that chain is read, so that no chain layer is imported by the outcome it reports to.
 */
const SEND_CHAIN_RECHECKS: ChainRecheckLoaders = {
  evm: () => import('./services/chains/claim-recheck').then((m) => m.CLAIM_RECHECKS.evm),
  tron: () => import('./services/chains/claim-recheck').then((m) => m.CLAIM_RECHECKS.tron),
  solana: () => import('./services/chains/claim-recheck').then((m) => m.CLAIM_RECHECKS.solana),
  bitcoin: () => import('./services/chains/claim-recheck').then((m) => m.CLAIM_RECHECKS.bitcoin),
};

async function main(): Promise<void> {
  // The page painted its splash without the app's stylesheets; the app is drawn with them.
  const styled = applyHeldStyles();
  // Inside the Android app the native layers, before anything reads a layer; a browser keeps
  // the web defaults and never loads them.
  if (isAndroid()) {
    const { installPlatformLayers } = await import('./platform/install-platform');
    installPlatformLayers(true);
  }
  // Uncaught errors and unhandled rejections go to crash reporting from the start; a
  // failure to set it up is printed and start-up goes on.
  try {
    crashReporting.get().install();
  } catch (e) {
    console.error('CrashReporting init failed: ' + String(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
  }
  let platformReady: Promise<void> = Promise.resolve();
  if (__E2E__) {
    const { installE2eHooks, usesRealDeviceAuth } = await import('./platform/testing/e2e-hooks');
    installE2eHooks();
    // A journey that drives the browser's own authenticator (a virtual one) sets up WebAuthn as production does.
    if (usesRealDeviceAuth()) platformReady = installWebDeviceAuth();
  } else {
    // The splash is drawn at once; the passkey check runs under it, before the app-wide objects are built.
    platformReady = installWebDeviceAuth();
  }
  installWebBack();
  // Sends left pending by an earlier run (or another tab) stay claimed and are read from the
  // chain; the claims load in a small chunk of their own, beside the start-up. What follows a
  // send is done by its screen's module, loaded the first time one of its kind is due.
  void import('./services/chains/send-claims-watch').then(
    ({ startSendClaims }) => startSendClaims((message, kind) => showAppToast(message, { kind, duration: 8000 }), SEND_FOLLOW_UP_LOADERS, SEND_CHAIN_RECHECKS),
    (e: unknown) => console.error('Send claims could not be read: ' + String(e)),
  );
  const bootstrap = new AppBootstrap({ build: () => platformReady.then(buildRootScope) });
  // The stored settings are read while React draws the splash, rather than after it.
  void bootstrap._init();
  await styled;
  createRoot(document.getElementById('root')!).render(<App bootstrap={bootstrap} />);
  warmAppFonts();
}

/**
 * In the browser, the passkey (WebAuthn) implementation of device authentication. Its module
 * is part of the entry anyway (the device secret store seals secrets with it).
 */
async function installWebDeviceAuth(): Promise<void> {
  try {
    await installPasskeyDeviceAuth();
  } catch (e) {
    console.error('Device authentication set-up failed: ' + String(e));
  }
}

void main();
