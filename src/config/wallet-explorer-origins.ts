/**
 * The public block explorers the wallet history links a transaction to, one web origin per
 * network. Build settings replace the defaults; the paths ("/tx/<hash>", TRON's
 * "/#/transaction/<hash>") are added by the links.
 */
import { buildSetting } from './build-env';

function origin(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

export const WALLET_EXPLORER_ORIGINS: Readonly<{ bnb: string; ethereum: string; tron: string; solana: string; bitcoin: string }> = Object.freeze({
  bnb: origin(buildSetting((e) => e.VITE_WALLET_EXPLORER_BNB), 'https://bscscan.com'),
  ethereum: origin(buildSetting((e) => e.VITE_WALLET_EXPLORER_ETHEREUM), 'https://etherscan.io'),
  tron: origin(buildSetting((e) => e.VITE_WALLET_EXPLORER_TRON), 'https://tronscan.org'),
  solana: origin(buildSetting((e) => e.VITE_WALLET_EXPLORER_SOLANA), 'https://solscan.io'),
  bitcoin: origin(buildSetting((e) => e.VITE_WALLET_EXPLORER_BITCOIN), 'https://mempool.space'),
});
