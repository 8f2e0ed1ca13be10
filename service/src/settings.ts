/** Settings of the stand-in service; `settingsFromEnv` reads them from the environment. */
export interface ChainEndpoints {
  primary: string;
  fallbacks: string[];
}

export type WalletConfig = Record<'ethereum' | 'bnb' | 'solana' | 'bitcoin' | 'tron', ChainEndpoints>;

export interface UpdateChannels {
  stable: { version: string; min_supported_version: string; play_store_url: string; apk_url: string; message: string };
  beta: { available: boolean; version: string; apk_url: string };
}

export interface ServiceSettings {
  host: string;
  port: number;
  /** Folder holding the SQLite database file and uploaded files. */
  dataDir: string;
  /** Built app to serve at /, or null to serve the API only. */
  staticDir: string | null;
  /** Adds the /__test/ routes (fault injection, request log, reset, TOTP codes). */
  testMode: boolean;
  /** Seed the demo accounts into an empty database at start. */
  seed?: boolean;
  demoPassword?: string;
  demoStaffPassword?: string;
  /** Base32 TOTP secret of the demo account that has two-factor sign-in on. */
  demoTwoFactorSecret?: string;
  /** Accept Google ID tokens of the form "test-google:<email>" (always on in test mode). */
  allowTestGoogleTokens?: boolean;
  googleServerClientId?: string;
  /** Key (any text) that encrypts two-factor secrets at rest; read from DATA_DIR/app.key when absent. */
  appKey?: string;
  /** Absolute origin used in file addresses (screenshots, avatars); taken from the request when absent. */
  publicUrl?: string;
  walletConfig?: WalletConfig;
  updateCheck?: UpdateChannels;
  /** Exchange keys ("binance", "coinbase") whose order cancellation and balance reads fail. */
  failingExchanges?: string[];
  exchangeWhitelistIp?: string;
  /** Start the local chains, fund the demo wallets and point the wallet config at them. */
  localChains?: boolean;
  /** An API token unused for this many days no longer signs in (30 when absent). */
  tokenIdleDays?: number;
}

export const DEFAULT_TOKEN_IDLE_DAYS = 30;

export const DEFAULT_DEMO_PASSWORD = 'Harbor-Lantern-58!';
export const DEFAULT_DEMO_STAFF_PASSWORD = 'Quarry-Meridian-73!';
/** RFC 4648 base32; only the demo two-factor account uses it. */
export const DEFAULT_DEMO_TOTP_SECRET = 'ZEMBROOKDEMO2FA7JBSWY3DPEHPK3PXP';

function endpoints(raw: string | undefined): ChainEndpoints {
  const list = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return { primary: list[0] ?? '', fallbacks: list.slice(1) };
}

export function walletConfigFromEnv(env: NodeJS.ProcessEnv): WalletConfig {
  return {
    ethereum: endpoints(env.WALLET_RPC_ETHEREUM),
    bnb: endpoints(env.WALLET_RPC_BNB),
    solana: endpoints(env.WALLET_RPC_SOLANA),
    bitcoin: endpoints(env.WALLET_RPC_BITCOIN),
    tron: endpoints(env.WALLET_RPC_TRON),
  };
}

export function updateCheckFromEnv(env: NodeJS.ProcessEnv): UpdateChannels {
  return {
    stable: {
      version: env.APP_STABLE_VERSION ?? '1.0.0',
      min_supported_version: env.APP_MIN_SUPPORTED_VERSION ?? '',
      play_store_url: env.APP_PLAY_STORE_URL ?? '',
      apk_url: env.APP_APK_URL ?? '',
      message: env.APP_UPDATE_MESSAGE ?? '',
    },
    beta: {
      available: env.APP_BETA_VERSION !== undefined && env.APP_BETA_VERSION !== '',
      version: env.APP_BETA_VERSION ?? '',
      apk_url: env.APP_BETA_APK_URL ?? '',
    },
  };
}

function positiveNumber(raw: string | undefined): number | undefined {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServiceSettings {
  const flag = (v: string | undefined) => v === '1' || v === 'true';
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: env.DATA_DIR ?? 'data',
    staticDir: env.STATIC_DIR ?? 'dist',
    testMode: flag(env.TEST_MODE),
    seed: env.SEED === undefined ? true : flag(env.SEED),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoStaffPassword: env.DEMO_STAFF_PASSWORD || DEFAULT_DEMO_STAFF_PASSWORD,
    demoTwoFactorSecret: env.DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET,
    allowTestGoogleTokens: flag(env.ALLOW_TEST_GOOGLE_TOKENS),
    googleServerClientId: env.GOOGLE_SERVER_CLIENT_ID ?? '',
    appKey: env.APP_KEY || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    walletConfig: walletConfigFromEnv(env),
    updateCheck: updateCheckFromEnv(env),
    failingExchanges: (env.FAILING_EXCHANGES ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    exchangeWhitelistIp: env.EXCHANGE_WHITELIST_IP ?? '203.0.113.10',
    localChains: flag(env.LOCAL_CHAINS),
    tokenIdleDays: positiveNumber(env.API_TOKEN_IDLE_DAYS) ?? DEFAULT_TOKEN_IDLE_DAYS,
  };
}
