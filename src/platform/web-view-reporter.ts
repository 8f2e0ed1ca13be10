/**
 * The reporter script that the web view adds to every page it shows: a script element of the
 * page that fails to load becomes a main-frame error message to the app. Its text is fixed, so
 * the app page's policy (which a srcdoc frame inherits) and the frame's own policy admit it by
 * its SHA-256 hash.
 */
export const REPORTER_MESSAGE_KIND = 'zb-web-view';

export const REPORTER_SCRIPT =
  '(function(){window.addEventListener("error",function(e){var t=e&&e.target;' +
  'if(t&&t.tagName==="SCRIPT"){try{parent.postMessage({kind:"' +
  REPORTER_MESSAGE_KIND +
  '",type:"error",description:"Could not load "+(t.src||"a chart script")},"*")}catch(_){}}},true);})();';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

let hashSource: Promise<string> | null = null;

/** The policy source that admits the reporter: "'sha256-…'" of its text (WebCrypto). */
export function reporterScriptSource(): Promise<string> {
  hashSource ??= crypto.subtle
    .digest('SHA-256', new TextEncoder().encode(REPORTER_SCRIPT))
    .then((digest) => `'sha256-${base64(new Uint8Array(digest))}'`);
  return hashSource;
}
