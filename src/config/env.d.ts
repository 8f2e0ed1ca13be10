// Build settings read from the environment at build time (Vite `VITE_*` variables).
interface ImportMetaEnv {
  /** The service API base URL; its path ends in "/api/v1". Relative values resolve against the page. */
  readonly VITE_API_BASE_URL?: string;
  /** "1" when the Android build carries Firebase's google-services.json (written by `make android`). */
  readonly VITE_ANDROID_FIREBASE?: string;
  /** The service's web origin, used when the base URL carries no origin of its own. */
  readonly VITE_SERVICE_ORIGIN?: string;
  /** The OAuth client id of the service's Google sign-in (server client id). */
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  /** Highest gas price signed on Ethereum, in gwei (default 2000). */
  readonly VITE_ETHEREUM_MAX_GAS_PRICE_GWEI?: string;
  /** Highest gas price signed on BNB Smart Chain, in gwei (default 200). */
  readonly VITE_BNB_MAX_GAS_PRICE_GWEI?: string;
  /** Highest compute-unit limit signed in a service-built Solana transaction (default 600000). */
  readonly VITE_SOLANA_MAX_COMPUTE_UNIT_LIMIT?: string;
  /** Highest compute-unit price signed in a service-built Solana transaction, in micro-lamports (default 5000000). */
  readonly VITE_SOLANA_MAX_COMPUTE_UNIT_PRICE_MICROLAMPORTS?: string;
  /** Origin of the exchange's public 24-hour ticker (default https://api.binance.com); relative values resolve against the page. */
  readonly VITE_EXCHANGE_TICKER_ORIGIN?: string;
  /** Host of TradingView's embed script (default https://s3.tradingview.com); relative values resolve against the page. */
  readonly VITE_TRADINGVIEW_SCRIPT_ORIGIN?: string;
  /** TradingView's web origin: the chart frame's base and support host (default https://www.tradingview.com). */
  readonly VITE_TRADINGVIEW_ORIGIN?: string;
  /** Origin of the exchange site whose how-to-buy pages the gas screen opens. */
  readonly VITE_GAS_BUY_SITE_ORIGIN?: string;
  /**
   * Built-in chain endpoints (see CHAIN_ENDPOINT_SETTINGS in build-env.ts): absolute
   * addresses, or paths resolved against the page's origin (the stand-in's local chains).
   */
  readonly VITE_ETHEREUM_RPC?: string;
  readonly VITE_ETHEREUM_RPC_FALLBACKS?: string;
  readonly VITE_BNB_RPC?: string;
  readonly VITE_BNB_RPC_FALLBACKS?: string;
  readonly VITE_SOLANA_RPCS?: string;
  readonly VITE_BITCOIN_APIS?: string;
  readonly VITE_TRON_APIS?: string;
  /** Local demo builds only: the fake Google Drive's origin (its tokens come from the local service). */
  readonly VITE_DRIVE_ORIGIN?: string;
  /** Web origins of the block explorers the wallet history links transactions to (see wallet-explorer-origins.ts). */
  readonly VITE_WALLET_EXPLORER_BNB?: string;
  readonly VITE_WALLET_EXPLORER_ETHEREUM?: string;
  readonly VITE_WALLET_EXPLORER_TRON?: string;
  readonly VITE_WALLET_EXPLORER_SOLANA?: string;
  readonly VITE_WALLET_EXPLORER_BITCOIN?: string;
  /** The public IP-echo endpoint of the More tab's device IP tile (https, or http on loopback). */
  readonly VITE_IP_ECHO_URL?: string;
}
