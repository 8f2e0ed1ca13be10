/*
 * Checks the texts and flags of the fee-coin sheet without drawing it. A gas check, a wallet and
 * the gas assist terms go into `feeCoinSheetValues`, whose result in turn decides the label and
 * state of `gasAssistButton`; the guide lines, balance text, hint and tip are tested on their own.
 * The checks come from the real `walletGasCheck`, so a change in what it returns shows up here
 * too. The expected strings are exact, apart from the tips and the shortened guide lines.
 */
import { describe, expect, it } from 'vitest';
import { walletGasCheck } from '../../services/gas/wallet-gas-guard';
import { feeCoinSheetValues, formatNativeBalance, gasAssistButton, gasGuideLines, gasTip, gasWalletHint, wantsGasAssistTerms } from './wallet-gas-sheet-lines';

const BNB = { id: '5', coin: 'BNB', address: '0xabc' };
/**
 * Starts from a failed BNB check with no native coin, 5 of stable balance and a swap that is
 * possible and affordable. Overrides are spread last, so each case names only what differs.
 */
const check = (over: Partial<Parameters<typeof walletGasCheck>[0]> = {}) =>
  walletGasCheck({ ok: false, coin: 'BNB', haveNative: 0, stableBalance: 5, canAutoSwap: true, canAffordSwap: true, ...over });
/**
 * Both parameters are `unknown`, so that cases can pass what a server might send wrongly, such as
 * a fee of 'abc' or an `enabled` of 'true'.
 */
const terms = (fee: unknown, enabled: unknown = true) => ({ enabled, platform_charge_usdt: fee });

describe('gasGuideLines', () => {
  // The missing part is the aim less the balance: 0.005 − 0.002 leaves 0.003 for a swap. Sending
  // aims at exactly 0.002, so nothing is missing and the line says OK.
  it('lists the BNB guides with what is missing, and a balance equal to a suggestion as OK', () => {
    expect(gasGuideLines('BNB', 0.002)).toEqual([
      'Send token: aim 0.002 BNB · OK (One ERC-20 / BEP-20 (or TRC-20) send)',
      'Swap: aim 0.005 BNB · need ~0.003 BNB more (DEX approve + swap (higher than a single send))',
      'Transfer: aim 0.003 BNB · need ~0.001 BNB more (Move native or tokens to another wallet)',
      'Consolidate: aim 0.008 BNB · need ~0.006 BNB more (Multi-step Transfer / gather assets)',
    ]);
  });

  it.each([
    ['SOL', 0, ['Send token: aim 0.002 SOL · need ~0.002 SOL more', 'Transfer: aim 0.003 SOL · need ~0.003 SOL more']],
    ['TRX', 20, ['Send token: aim 15 TRX · OK', 'Swap: aim 25 TRX · need ~5 TRX more', 'Transfer: aim 20 TRX · OK', 'Consolidate: aim 30 TRX · need ~10 TRX more']],
    ['ETH', 0.0002, ['Send token: aim 0.001 ETH · need ~0.0008 ETH more', 'Swap: aim 0.003 ETH · need ~0.0028 ETH more', 'Transfer: aim 0.002 ETH · need ~0.0018 ETH more', 'Consolidate: aim 0.004 ETH · need ~0.0038 ETH more']],
  ])('%s with %s', (coin, native, heads) => {
    // Cuts the explanation in brackets, leaving the figures to compare. With 20 TRX the transfer
    // aim of 20 is just met, while a swap aiming at 25 lacks 5. SOL has guides for sending and
    // transfer only.
    expect(gasGuideLines(coin, native).map((l) => l.replace(/ \(.*\)$/, ''))).toEqual(heads);
  });
});

describe('formatNativeBalance', () => {
  // Smaller amounts get more decimals, so that they don't read as zero: 0.00005 is written with
  // eight, while 0.0001 already belongs to the six-decimal range. Zero itself gets three.
  it.each([
    [0.00005, '0.00005000'],
    [0, '0.000'],
    [0.0001, '0.000100'],
    [0.25, '0.250000'],
  ])('%s is written %s', (n, text) => expect(formatNativeBalance(n)).toBe(text));
});

describe('gasWalletHint', () => {
  // The balance has four decimals for BNB (0.01234 becomes 0.0123), but three significant digits
  // when it is tiny, since 0.0000123 would otherwise read 0.0000. TRX takes two decimals and a
  // whole need, so 12.4 becomes 12. An unknown need still gives a hint, whereas a missing gas
  // wallet or an unknown balance gives null.
  it.each([
    ['a BNB gas wallet', check({ gasWallet: { id: 1 }, gasWalletNative: 0.01234, needNative: 0.0005 }), 'Gas wallet has 0.0123 BNB. Send ~0.0005 BNB to the address below, then try again.'],
    ['a tiny balance in 3 significant digits', check({ gasWallet: { id: 1 }, gasWalletNative: 0.0000123, needNative: 0.0005 }), 'Gas wallet has 0.0000123 BNB. Send ~0.0005 BNB to the address below, then try again.'],
    ['TRX with whole need', check({ coin: 'TRX', gasWallet: { id: 1 }, gasWalletNative: 3.456, needNative: 12.4 }), 'Gas wallet has 3.46 TRX. Send ~12 TRX to the address below, then try again.'],
    ['an unknown need', check({ gasWallet: { id: 1 }, gasWalletNative: 1, needNative: null }), 'Gas wallet has 1.0000 BNB. Send ~a little BNB to the address below, then try again.'],
    ['no known balance', check({ gasWallet: { id: 1 }, gasWalletNative: null }), null],
    ['no gas wallet', check({ gasWalletNative: 1 }), null],
  ])('%s', (_name, c, hint) => expect(gasWalletHint(c)).toBe(hint));
});

describe('gasTip', () => {
  // SOL and TRX get a tip even without a stable balance; BNB and ETH get theirs only with one.
  it.each([
    ['SOL', false, 'Solana needs'],
    ['TRX', false, 'TRC-20 USDT needs TRX'],
    ['BNB', true, 'BNB Chain fees are low'],
    ['BNB', false, null],
    ['ETH', true, 'Tip: USDT on TRON or BNB'],
    ['ETH', false, null],
  ])('%s with stable %s', (coin, hasStable, start) => {
    const tip = gasTip(coin, hasStable);
    // Null is checked apart because `tip?.startsWith` on a null tip gives undefined, which says
    // nothing about whether null was expected.
    if (start === null) expect(tip).toBeNull();
    else expect(tip?.startsWith(start)).toBe(true);
  });
});

describe('feeCoinSheetValues', () => {
  // A fee that can't be read, or is absent, counts as 0, and anything not above 0 is fee-free. A
  // negative fee keeps its value: -1 stays -1 in `platformFee`. Assist is available in all these
  // rows, as it doesn't hang on the fee.
  it.each([
    ['1.5', { platformFee: 1.5, feeFree: false }],
    ['0', { platformFee: 0, feeFree: true }],
    ['-1', { platformFee: -1, feeFree: true }],
    ['abc', { platformFee: 0, feeFree: true }],
    [undefined, { platformFee: 0, feeFree: true }],
  ])('a fee of %s', (fee, expected) => {
    expect(feeCoinSheetValues(check(), BNB, terms(fee))).toMatchObject({ ...expected, assistAvailable: true });
  });

  // The first row meets the conditions, and the rows after it break one each: terms present, an id
  // that parses, a supported coin. The wallet's id is the string '5', so text that reads as a
  // number is accepted.
  it.each([
    ['a BNB wallet with terms', check(), BNB, terms('0'), true],
    ['terms that failed to load', check(), BNB, null, false],
    ['an id that does not parse', check(), { ...BNB, id: 'x' }, terms('0'), false],
    ['a TRX check', check({ coin: 'TRX' }), { ...BNB, coin: 'TRX' }, terms('0'), false],
  ])('gas assist for %s: %s', (_name, c, wallet, t, available) => {
    expect(feeCoinSheetValues(c, wallet, t).assistAvailable).toBe(available);
  });

  // The stable limit is 1 and includes it: 0.99 is too little, 1 is enough. The last three rows
  // keep the default 5, so `hasStable` stays true and `canSwap` is shown to need more: a wallet
  // that isn't watch-only, automatic swap, and a coin other than TRX.
  it.each([
    ['0.99 USDT', check({ stableBalance: 0.99 }), BNB, false, false],
    ['1.0 USDT', check({ stableBalance: 1 }), BNB, true, true],
    ['no stable balance', check({ stableBalance: null }), BNB, false, false],
    ['a watch-only wallet', check(), { ...BNB, is_watch_only: true }, true, false],
    ['no automatic swap', check({ canAutoSwap: false }), BNB, true, false],
    ['a TRX wallet', check({ coin: 'TRX' }), { ...BNB, coin: 'TRX' }, true, false],
  ])('%s: has stable %s, can swap %s', (_name, c, wallet, hasStable, canSwap) => {
    expect(feeCoinSheetValues(c, wallet, null)).toMatchObject({ hasStable, canSwap });
  });

  it('asks for terms only for BNB and ETH wallets whose id parses', () => {
    // The ETH wallet here has no `coin` field, so the answer comes from the coin argument and the
    // id, which may be a number or a string.
    expect([wantsGasAssistTerms('BNB', BNB), wantsGasAssistTerms('ETH', { id: 3 }), wantsGasAssistTerms('BNB', { id: 'x' }), wantsGasAssistTerms('SOL', { id: 3 })]).toEqual([true, true, false, false]);
  });
});

describe('gasAssistButton', () => {
  // The fee picks the label and the terms decide whether the button works, with `enabled` having
  // to be exactly true. A pending request overrides both: the label turns to "Requested" and the
  // button is off. A status of 'sent' leaves the button usable.
  it.each([
    ['fee-free, enabled', terms('0'), null, { label: 'Get gas from Zembrook', enabled: true }],
    ['with a fee', terms('1.5'), 'sent', { label: 'Pay fee & get gas', enabled: true }],
    ['pending', terms('0'), 'pending', { label: 'Requested', enabled: false }],
    ['terms switched off', terms('0', false), 'rejected', { label: 'Get gas from Zembrook', enabled: false }],
    ['"enabled" not exactly true', terms('0', 'true'), null, { label: 'Get gas from Zembrook', enabled: false }],
  ])('%s', (_name, t, status, expected) => {
    expect(gasAssistButton(feeCoinSheetValues(check(), BNB, t), status)).toEqual(expected);
  });
});
