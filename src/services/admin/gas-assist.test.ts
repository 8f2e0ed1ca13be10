import { describe, expect, it } from 'vitest';
import {
  _shortAddr,
  _walletBalanceLabel,
  classifySigningSecret,
  coinForRequest,
  deviceSendAmountWei,
  gasSettingsBody,
  listAddress,
  listHash,
} from './gas-assist';

const form = { enabled: true, network: 'polygon', dust: ' 0.003 ', dailyLimit: '', cooldown: '' };

describe('settings body', () => {
  it.each([
    ['save settings never sends hot_address', form, undefined, { enabled: true, network: 'polygon', dust_amount: '0.003', daily_limit_per_user: 1, cooldown_hours: 24 }],
    ['save address sends it, empty too', { ...form, dust: '', dailyLimit: '3', cooldown: '12' }, '', { enabled: true, network: 'polygon', dust_amount: '', daily_limit_per_user: 3, cooldown_hours: 12, hot_address: '' }],
    ['a non-numeric limit falls back', { ...form, dailyLimit: 'x', cooldown: '1.5' }, '0xabc', { enabled: true, network: 'polygon', dust_amount: '0.003', daily_limit_per_user: 1, cooldown_hours: 24, hot_address: '0xabc' }],
  ])('%s', (_n, f, hot, body) => {
    expect(gasSettingsBody(f, hot)).toEqual(body);
  });
});

describe('shortenings', () => {
  it.each([
    [listAddress, 'a'.repeat(16), 'a'.repeat(16)],
    [listAddress, 'a'.repeat(17), `${'a'.repeat(12)}…`],
    [listHash, 'b'.repeat(18), 'b'.repeat(18)],
    [listHash, 'b'.repeat(19), `${'b'.repeat(14)}…`],
    [listAddress, null, ''],
  ])('%o(%s)', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });
  it.each([
    ['c'.repeat(20), 16, 'c'.repeat(20)],
    ['c'.repeat(21), 16, `${'c'.repeat(16)}…`],
    ['d'.repeat(22), 18, 'd'.repeat(22)],
    ['d'.repeat(23), 18, `${'d'.repeat(18)}…`],
  ])('sheet: %s keep %i', (t, keep, out) => expect(_shortAddr(t, keep)).toBe(out));
});

describe('on-device amount', () => {
  it.each([
    ['0.05', 50_000_000_000_000_000n],
    ['0.002', 2_000_000_000_000_000n],
    [' .01 ', 10_000_000_000_000_000n],
    ['0.000000000000000001', 1n],
  ])('accepts %s', (t, wei) => expect(deviceSendAmountWei(t)).toBe(wei));
  it.each(['0.050000000000000001', '0.0500001', '1e-2', '0.05abc', '0', '-0.01', '', 'abc', '0.0000000000000000001', '0.01.2', '0x10'])('refuses %j', (t) => {
    expect(deviceSendAmountWei(t)).toBeNull();
  });
});

describe('coin of a request', () => {
  it.each([
    ['bnb', 'BNB'],
    ['BSC', 'BNB'],
    ['ethereum', 'ETH'],
    ['eth', 'ETH'],
    ['tron', null],
    [undefined, null],
  ])('%s → %s', (network, coin) => expect(coinForRequest({ network })).toBe(coin));
});

describe('balance line', () => {
  const treasury = { balance: '0.9' };
  it.each([
    [{ balance: '1.5', balance_ticker: 'BNB' }, 'bnb', 'Balance: 1.5 BNB'],
    [{ balance: '1.5' }, 'bnb', 'Balance: 1.5 '],
    [{ is_active: true }, 'ethereum', 'Balance: 0.9 ETH'],
    [{ is_active: true }, 'bnb', 'Balance: 0.9 BNB'],
    [{ is_active: 'true' }, 'bnb', null],
    [{}, 'bnb', null],
  ])('%o on %s', (w, net, line) => expect(_walletBalanceLabel(w, treasury, net)).toBe(line));
});

describe('store-key secret', () => {
  const valid = (p: string) => p === 'valid words here';
  it.each([
    [`0x${'a'.repeat(64)}`, { kind: 'key', key: `0x${'a'.repeat(64)}` }],
    [' valid words here ', { kind: 'phrase', phrase: 'valid words here' }],
    ['mistyped words here', { kind: 'invalid' }],
    [`0x${'a'.repeat(63)}`, { kind: 'invalid' }],
    ['a'.repeat(64), { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
  ])('%s', (t, out) => expect(classifySigningSecret(t, valid)).toEqual(out));
});
