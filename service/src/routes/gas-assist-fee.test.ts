/*
 * Runs feeRefusal on hand-built transactions, with no chain involved: null means the fee counts as
 * paid, a string is the reason it does not. The helpers encode addresses and amounts as a token's
 * Transfer log and call data carry them.
 */
import { describe, expect, it } from 'vitest';
import { FEE_TOKENS, feeRefusal, type FeeTx } from './gas-assist-fee';

/**
 * Mixed case on purpose of comparison: the log topics below are lower-cased, so a match needs
 * feeRefusal to ignore case.
 */
const PAYER = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';
const TARGET = '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c';
const USDT = FEE_TOKENS.bnb.USDT.contract;
const TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
/**
 * Left-pads the 40 hex digits of an address to the 64 of a 32-byte word.
 */
const pad = (a: string) => `0x${a.slice(2).toLowerCase().padStart(64, '0')}`;
const amount = (wei: bigint) => `0x${wei.toString(16).padStart(64, '0')}`;
const log = (from: string, to: string, wei: bigint, address = USDT) => ({ address, topics: [TOPIC, pad(from), pad(to)], data: amount(wei) });
/**
 * The defaults succeed but pay nothing, so a case overrides only the fields it is about.
 */
const tx = (over: Partial<FeeTx>): FeeTx => ({ status: '0x1', from: PAYER, to: '0x0000000000000000000000000000000000000001', value: '0x0', input: '0x', logs: [], ...over });
const rule = { chain: 'bnb' as const, coin: 'BNB', asset: 'USDT', payer: PAYER, target: TARGET, fee: '1.5' };
/**
 * The 1.5 of the rule at 18 decimals; the two must change together.
 */
const FEE = 1_500_000_000_000_000_000n;

describe('feeRefusal', () => {
  it.each([
    ['a Transfer log of the fee', tx({ logs: [log(PAYER, TARGET, FEE)] }), null],
    ['two logs that add up to the fee', tx({ logs: [log(PAYER, TARGET, FEE / 2n), log(PAYER, TARGET, FEE / 2n)] }), null],
    ['one wei short', tx({ logs: [log(PAYER, TARGET, FEE - 1n)] }), 'not'],
    ['the fee in another token', tx({ logs: [log(PAYER, TARGET, FEE, FEE_TOKENS.bnb.USDC.contract)] }), 'not'],
    ['the fee from someone else', tx({ logs: [log(TARGET, TARGET, FEE)] }), 'not'],
    ['a failed transaction', tx({ status: '0x0', logs: [log(PAYER, TARGET, FEE)] }), 'failed'],
    ['a transfer call without logs', tx({ to: USDT, input: `0xa9059cbb${pad(TARGET).slice(2)}${amount(FEE).slice(2)}` }), null],
    ['a transfer call to another address', tx({ to: USDT, input: `0xa9059cbb${pad(PAYER).slice(2)}${amount(FEE).slice(2)}` }), 'not'],
  ])('%s', (_name, t, expected) => {
    const refusal = feeRefusal(t, rule);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(expected);
  });

  it('takes a native fee from the transaction value when the asset is the coin', () => {
    const native = { ...rule, asset: 'BNB' };
    expect(feeRefusal(tx({ to: TARGET, value: `0x${FEE.toString(16)}` }), native)).toBeNull();
    // The bound is inclusive: the exact fee passed above, one wei less is refused.
    expect(feeRefusal(tx({ to: TARGET, value: `0x${(FEE - 1n).toString(16)}` }), native)).not.toBeNull();
  });
});
