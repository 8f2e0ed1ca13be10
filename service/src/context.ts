import path from 'node:path';
import type { Db } from './db/database';
import type { SecretBox } from './security/secret-box';
import type { ServiceSettings, UpdateChannels, WalletConfig } from './settings';

/** What every route reaches through `app.ctx`. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  secrets: SecretBox;
  /** Milliseconds since the epoch; test mode can pin it (/__test/clock). */
  now(): number;
  /** Folder of uploaded files (journal screenshots, avatars). */
  filesDir: string;
  runtime: {
    fixedNowMs: number | null;
    failingExchanges: Set<string>;
    walletConfig: WalletConfig;
    /**
     * The service's own origin as its endpoints in `walletConfig` name it (the local chains'
     * paths); GET /app/wallet-config gives those endpoints on the origin the app was opened from.
     */
    walletConfigOrigin?: string;
    updateCheck: UpdateChannels;
    /** The local chains' test doors, with LOCAL_CHAINS on. */
    localChains?: {
      restoreDemoBalances(): Promise<void>;
      fundAddress(chain: string, address: string, native: string, tokens?: Record<string, string>): Promise<void>;
      nativeBalance(chain: string, address: string): Promise<string>;
      /** The next transaction broadcast on the chain is refused, on every endpoint. */
      failNextBroadcast(chain: string): void;
      /** The next broadcast on the EVM chain reaches the node and its reply is lost (see local-chains). */
      loseNextBroadcastReply?(chain: string): void;
      /** The node answers again for the transactions whose replies it lost. */
      answerLostReplies?(): void;
      /** The local Solana, as the bridge stand-in builds on it and watches it. */
      solana?: {
        /** The SPL USDT mint and its decimals. */
        usdt: { mint: string; decimals: number };
        latestBlockhash(): string;
        lamports(address: string): bigint;
        tokenBalance(owner: string, mint: string): bigint;
        /** The wire bytes of a transaction that executed, or null. */
        executedTransaction(signature: string): Uint8Array | null;
      };
      /** Adds whole tokens to an EVM address's token balance. */
      addEvmToken?(chain: 'ethereum' | 'bnb', address: string, tokenId: string, amount: string): Promise<void>;
    };
  };
}

export function nowIso(ctx: ServiceContext): string {
  return new Date(ctx.now()).toISOString();
}

export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'files');
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
  interface FastifyRequest {
    /** Set by `requireUser`. */
    authUser?: import('./db/users-store').UserRow;
    authTokenId?: number;
  }
}
