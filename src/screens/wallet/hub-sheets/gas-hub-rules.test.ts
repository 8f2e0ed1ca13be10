/*
 * These tests give plain wallet records and small in-memory balance maps to the three gas rules,
 * so no hub, sheet or network takes part. The rules read the balances by key and the requests by
 * wallet id, and the tables probe the values where an answer flips. The gas minimums are not
 * mocked: they come from the gas recommendations, so a changed minimum there moves the boundary
 * rows here.
 */
import { describe, expect, it } from 'vitest';
import { _gasAssistStatus, _isWalletGasStuck, hubGasSheetValues } from './gas-hub-rules';

/**
 * Keys follow the hub's cache: "BNB:addr" holds the native balance and "BNB:addr:usdt" a token.
 * Values are display text, so a row can also hold "—".
 */
const cache = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * Overrides are spread last, so a row can blank the address or mark the wallet watch-only. Id 1
 * must stay equal to the wallet_id in the sheet-value tests below.
 */
const w = (coin: string, over: Record<string, unknown> = {}) => ({ id: 1, coin, address: 'addr', ...over });

describe('_isWalletGasStuck', () => {
  // The minimum itself is enough: 0.0005 BNB is not stuck, 0.0004 is. A missing or unreadable
  // native entry counts as 0. ETH and BNB look through their token ids, while SOL and TRX look at
  // USDT alone, so 3 USDC on SOL does not make that wallet stuck.
  it.each<[string, Record<string, unknown>, Record<string, string>, boolean]>([
    ['BNB below the minimum with USDT', w('BNB'), { 'BNB:addr': '0.0004', 'BNB:addr:usdt': '5' }, true],
    ['BNB at the minimum', w('BNB'), { 'BNB:addr': '0.0005', 'BNB:addr:usdt': '5' }, false],
    ['BNB with tokens and no native loaded yet', w('BNB'), { 'BNB:addr:usdt': '5' }, true],
    ['ETH holding only USDC', w('ETH'), { 'ETH:addr': '0.0002', 'ETH:addr:usdc': '40' }, true],
    ['ETH with every token 0 or unloaded', w('ETH'), { 'ETH:addr': '0.0002', 'ETH:addr:usdt': '0' }, false],
    ['SOL with SPL USDT', w('SOL'), { 'SOL:addr': '0', 'SOL:addr:usdt': '3' }, true],
    ['SOL with SPL USDC only', w('SOL'), { 'SOL:addr': '0', 'SOL:addr:usdc': '3' }, false],
    ['TRX below 5 with USDT', w('TRX'), { 'TRX:addr': '3', 'TRX:addr:usdt': '60' }, true],
    ['an unparsable native text counts as 0', w('BNB'), { 'BNB:addr': '—', 'BNB:addr:usdt': '5' }, true],
    ['a BTC wallet', w('BTC'), { 'BTC:addr': '0', 'BTC:addr:usdt': '5' }, false],
    ['a watch-only wallet', w('BNB', { is_watch_only: true }), { 'BNB:addr': '0', 'BNB:addr:usdt': '5' }, false],
    ['a wallet without address', w('BNB', { address: '' }), { 'BNB:': '0', 'BNB::usdt': '5' }, false],
    ['nothing loaded', w('BNB'), {}, false],
  ])('%s: %s', (_name, wallet, entries, stuck) => {
    expect(_isWalletGasStuck(cache(entries), wallet)).toBe(stuck);
  });
});

describe('_gasAssistStatus', () => {
  // Pending and sent end the search at once, while rejected is only remembered, so a rejected
  // request listed earlier cannot hide a pending one.
  it.each<[string, Record<string, unknown>[], number | null, string | null]>([
    ['a rejected then a pending request', [{ wallet_id: 12, status: 'rejected' }, { wallet_id: 12, status: 'pending' }], 12, 'pending'],
    ['a rejected request alone', [{ wallet_id: 12, status: 'rejected' }], 12, 'rejected'],
    ['the wallet id as text', [{ wallet_id: '12', status: 'sent' }], 12, 'sent'],
    ['the first of sent and pending wins', [{ wallet_id: 12, status: 'sent' }, { wallet_id: 12, status: 'pending' }], 12, 'sent'],
    ['another wallet’s request', [{ wallet_id: 13, status: 'pending' }], 12, null],
    ['an unknown status', [{ wallet_id: 12, status: 'queued' }], 12, null],
    ['no id', [{ wallet_id: 12, status: 'pending' }], null, null],
  ])('%s', (_name, requests, id, status) => expect(_gasAssistStatus(requests, id)).toBe(status));
});

describe('hubGasSheetValues', () => {
  // Each row names just the fields it is about. Offering a swap and being able to pay for it are
  // separate answers: 0.0014 BNB with 25 USDT keeps canSwap true while swapGasOk turns false.
  it.each<[string, Record<string, unknown>, Record<string, string>, Partial<ReturnType<typeof hubGasSheetValues>>]>([
    ['BNB at the swap minimum', w('BNB'), { 'BNB:addr': '0.0015', 'BNB:addr:usdt': '25' }, { swapGasOk: true, canSwap: true, hasUsdt: true, usdtCompact: '25' }],
    ['BNB below the swap minimum', w('BNB'), { 'BNB:addr': '0.0014', 'BNB:addr:usdt': '25' }, { swapGasOk: false, canSwap: true }],
    ['ETH at its swap minimum', w('ETH'), { 'ETH:addr': '0.0008', 'ETH:addr:usdt': '2' }, { swapGasOk: true, canSwap: true }],
    ['0.99 USDT', w('ETH'), { 'ETH:addr': '0.01', 'ETH:addr:usdt': '0.99' }, { hasUsdt: false, canSwap: false }],
    ['a TRX wallet never swaps', w('TRX'), { 'TRX:addr': '0', 'TRX:addr:usdt': '60' }, { canSwap: false, hasUsdt: true, evm: false }],
    ['SOL uses 0.001 as its swap minimum', w('SOL'), { 'SOL:addr': '0.001' }, { swapGasOk: true, canSwap: false }],
    ['an unparsable native text is kept for the balance line', w('BNB'), { 'BNB:addr': '—' }, { nativeText: '—', native: 0 }],
    ['no native entry reads "0"', w('BNB'), {}, { nativeText: '0', native: 0 }],
    ['a watch-only wallet never swaps', w('BNB', { is_watch_only: true }), { 'BNB:addr': '1', 'BNB:addr:usdt': '5' }, { canSwap: false }],
  ])('%s', (_name, wallet, entries, expected) => {
    // The pending request belongs to wallet 1, so each row also checks that the status is found
    // through the wallet's id.
    expect(hubGasSheetValues(cache(entries), [{ wallet_id: 1, status: 'pending' }], wallet)).toMatchObject({ status: 'pending', ...expected });
  });
});
