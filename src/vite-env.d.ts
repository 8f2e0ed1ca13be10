/// <reference types="vite/client" />

/** True only in builds made with `--mode e2e`: exposes the test doubles to the browser tests. */
declare const __E2E__: boolean;
/** The app version from package.json, baked in at build time. */
declare const __APP_VERSION__: string;
