// The Transfer wizard's run against the five local chains through the real chain access and the
// stand-in service: for every chain and every way a broadcast or its surroundings can fail, at
// most one transaction reaches the chain, the result line tells what happened, a record is
// posted exactly for what was (or may have been) sent, the amounts named are the amounts that
// moved, and the run always ends with `_sending` cleared.
import type { AddressInfo } from 'node:net';
import { DEMO_GROUPS } from '../../../../service/chains/demo-wallets';
import { startFaultChains, type Asset, type ChainFault, type FaultChains } from '../../../../service/chains/fault-chains';
import type { LocalChainKey } from '../../../../service/chains/local-chains';
import { startHarness, type Harness } from '../../../../service/src/testing/harness';
import { DEMO_CUSTOMER_EMAIL } from '../../../../service/src/seed';
import { installTestPlatform } from '../../../platform/testing/install';
import { ApiClient } from '../../../services/api/api-client';
import { WalletMultiCoin } from '../../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import { WalletRpcConfig } from '../../../services/chains/wallet-rpc-config';
import { FAST_TIMINGS } from '../../../services/chains/wallet-rpc-test-fixture';
import { PendingSends, setSendOutcomeTimings } from '../../../services/chains/send-outcome';
import { REAL_CHAINS, type ConsolidateDeps, type ConsolidateVault, type WalletMap } from './consolidate-deps';
import { ConsolidateAssetsScreenState } from './consolidate-state';

const FROM = DEMO_GROUPS.spending;
const TO = DEMO_GROUPS.reserve;
const COIN: Record<LocalChainKey, string> = { ethereum: 'ETH', bnb: 'BNB', tron: 'TRX', solana: 'SOL', bitcoin: 'BTC' };
const CHAINS: LocalChainKey[] = ['ethereum', 'bnb', 'tron', 'solana', 'bitcoin'];
/** What each source starts with; the destinations hold some of every token, so no token account is created. */
const START: Record<LocalChainKey, { native: string; usdt?: string }> = {
  ethereum: { native: '0.5', usdt: '40' },
  bnb: { native: '0.5', usdt: '40' },
  tron: { native: '60', usdt: '40' },
  solana: { native: '2', usdt: '40' },
  bitcoin: { native: '0.02' },
};

const PART: Record<LocalChainKey, string> = { ethereum: '0.1', bnb: '0.1', tron: '15', solana: '0.5', bitcoin: '0.005' };

let fc: FaultChains;
let h: Harness;
let token: string;
let api: ApiClient;
/** The demo customer's wallets of both groups, as the service lists them. */
let wallets: WalletMap[];

beforeAll(async () => {
  [fc, h] = await Promise.all([startFaultChains(), startHarness()]);
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (h.app.server.address() as AddressInfo).port;
  token = await h.login(DEMO_CUSTOMER_EMAIL);
  api = new ApiClient({ token }, { baseUrl: `http://127.0.0.1:${port}/api/v1`, fetch: globalThis.fetch });
  for (const g of [FROM, TO]) {
    const addresses = CHAINS.map((network) => ({ network, address: g.addresses[network] }));
    const r = await h.api('POST', '/wallets/derived', { token, body: { label: g.label, source: 'imported', addresses } });
    expect(r.statusCode).toBe(201);
  }
  wallets = ((await h.api('GET', '/wallets', { token })).json().data as WalletMap[]).filter((w) => [FROM.label, TO.label].some((l) => String(w.label).startsWith(l)));
  expect(wallets).toHaveLength(10);
}, 120_000);

afterAll(async () => {
  setSendOutcomeTimings(null);
  WalletRpc.setTimings(null);
  WalletRpc.resetEndpoints();
  await Promise.all([fc?.stop(), h?.close()]);
});

const walletOf = (group: typeof FROM, chain: LocalChainKey): WalletMap => wallets.find((w) => String(w.label).startsWith(group.label) && w.chain === chain)!;
const groupIdOf = (w: WalletMap) => String(w.group);

beforeEach(async ({ task }) => {
  // A chain layer still at work for a send told as pending ends before the next row.
  await PendingSends.idleForTesting();
  installTestPlatform();
  PendingSends.resetForTesting();
  // An EVM row is read back by two names of one node, receipt and nonce from each: under a full
  // suite's load that takes longer than the other chains' wait. No EVM row lands later than it
  // would within the wait, so a longer one only keeps the reading from being cut short.
  const suites: string[] = [];
  for (let s = task.suite; s; s = s.suite) suites.push(s.name);
  const evm = suites.some((n) => /^(ethereum|bnb)\b/.test(n));
  setSendOutcomeTimings({ waitMs: evm ? 2_000 : 600, pollMs: 50 });
  WalletMultiCoin.resetForTesting();
  WalletRpc.setTimings({ ...FAST_TIMINGS, send: 600, receipt: 800, lookup: 600 });
  WalletRpcConfig.applyReply({ data: fc.walletConfig });
  WalletMultiCoin.setTimeouts({
    tronBroadcast: 600, tronCreate: 2000, tronTrigger: 2000, tronBalance: 2000, tronResources: 2000, tronLookup: 600,
    solanaConfirm: 1500, solanaRpc: 1500, bitcoinBroadcast: 600,
  });
  fc.reset();
  await h.api('DELETE', '/__test/faults');
  await h.api('DELETE', '/__test/requests');
});

interface Run {
  state: ConsolidateAssetsScreenState;
  resolved: string[];
  cleared: (string | undefined)[];
}

/**
 * A wizard on the sources' step 3: one source wallet of the chain, the rows built from the
 * chain's balances, `include` as asked, the destination set, the fees estimated.
 */
async function prepared(
  chain: LocalChainKey,
  assets: Asset[],
  opts: { phrases?: Record<string, string>; resolve?: (id: string, n: number) => Promise<string | null>; max?: boolean; amounts?: Partial<Record<Asset, string>> } = {},
): Promise<Run> {
  const from = walletOf(FROM, chain);
  const to = walletOf(TO, chain);
  const phrases = opts.phrases ?? { [groupIdOf(from)]: FROM.phrase, [groupIdOf(to)]: TO.phrase };
  const resolved: string[] = [];
  const cleared: (string | undefined)[] = [];
  const vault: ConsolidateVault = {
    loaded: true,
    isSetup: true,
    isUnlocked: true,
    bioEnabled: false,
    seeds: phrases,
    load: async () => {},
    unlockWithPassword: async () => true,
    unlockWithBiometric: async () => true,
    unlockWithBiometricOutcome: async () => 'unlocked' as const,
    addListener: () => {},
    removeListener: () => {},
  };
  const deps: ConsolidateDeps = {
    api,
    vault,
    seedVault: { has: async (id) => id in phrases, clearMemory: (id) => void cleared.push(id) },
    resolver: () => ({
      resolve: async (id) => {
        resolved.push(id);
        return opts.resolve ? opts.resolve(id, resolved.length) : (phrases[id] ?? null);
      },
      has: async (id) => id in phrases,
    }),
    refreshConfig: async () => {},
    stepUp: async () => true,
    chains: REAL_CHAINS,
  };
  const state = new ConsolidateAssetsScreenState(deps);
  state._wallets = wallets.map((w) => ({ ...w }));
  state._loading = false;
  state._seededGroups = new Set(Object.keys(phrases));
  state._seedStatusLoaded = true;
  state._selectedIds = new Set([Number(from.id)]);
  state._step = 1;
  await state._buildRows();
  for (const r of state._rows) r.include = assets.includes(r.assetId as Asset);
  expect(state._rows.filter((r) => r.include).map((r) => r.assetId)).toEqual(assets);
  for (const r of state._rows) {
    const amount = opts.amounts?.[r.assetId as Asset];
    if (amount !== undefined) r.amount = amount;
  }
  state._toWallet = state._wallets.find((w) => w.id === to.id)!;
  state._step = 3;
  await state._estimateFees();
  // Max as merge-to-primary sets it, after the estimate; the clamp before the send lowers it.
  if (opts.max) for (const r of state._rows.filter((x) => x.include)) r.setMaxAmount();
  return { state, resolved, cleared };
}

async function fundBoth(chain: LocalChainKey): Promise<void> {
  const s = START[chain];
  await fc.fund(chain, FROM.addresses[chain], s.native, s.usdt ? { usdt: s.usdt } : undefined);
  await fc.fund(chain, TO.addresses[chain], chain === 'bitcoin' ? '0.001' : '1', s.usdt ? { usdt: '1' } : undefined);
}

interface Posted {
  path: string;
  body: Record<string, unknown>;
  status: number;
}

async function postedRecords(): Promise<Posted[]> {
  return (await h.api('GET', '/__test/requests?method=POST&path=/wallets/*/transfers')).json().data as Posted[];
}

type Outcome = 'sent' | 'unconfirmed' | 'failed';

/** The line of one row and what it says was sent. */
function parseLine(line: string, symbol: string, dest: string): { outcome: Outcome; amount: string | null; hash: string | null; reason: string | null } {
  const esc = dest.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const sent = new RegExp(`^${symbol}: sent (\\(unconfirmed\\) )?(\\S+) → ${esc} \\(tx (\\S+)\\)$`).exec(line);
  if (sent) return { outcome: sent[1] ? 'unconfirmed' : 'sent', amount: sent[2]!, hash: sent[3]!, reason: null };
  const failed = new RegExp(`^${symbol}: failed — (.+)$`).exec(line);
  if (failed) return { outcome: 'failed', amount: null, hash: null, reason: failed[1]! };
  throw new Error(`unexpected line: ${line}`);
}

const eq = (a: string, b: string) => Number(a) === Number(b);
const minus = (a: string, b: string) => (Number(a) - Number(b)).toFixed(9);

/**
 * Runs the prepared wizard and checks what every run must hold, whatever the fault: one line
 * per row, at most one transaction per row on the chain, a record exactly for each row that
 * reads sent (not for one still unconfirmed), naming the amount of the line, the destination's balance grown by that amount
 * (or, for an unconfirmed row, by nothing or by that amount), and `_sending` cleared.
 */
async function runAndCheck(run: Run, chain: LocalChainKey): Promise<ReturnType<typeof parseLine>[]> {
  const { state } = run;
  const dest = TO.addresses[chain];
  const included = state._rows.filter((r) => r.include);
  const before = await Promise.all(included.map((r) => fc.balance(chain, dest, r.assetId as Asset)));
  const txsBefore = await fc.transactions(chain);
  await state._execute();
  expect(state._sending).toBe(false);
  expect(state._step).toBe(4);
  expect(state._results).toHaveLength(included.length);
  expect((await fc.transactions(chain)) - txsBefore).toBeLessThanOrEqual(included.length);
  const lines = state._results.map((line, i) => parseLine(line, included[i]!.symbol, dest));
  const after = await Promise.all(included.map((r) => fc.balance(chain, dest, r.assetId as Asset)));
  const posted = await postedRecords();
  // One record per row the chain has; an unconfirmed row is recorded only once the chain has it
  // (and never when it does not land). A refused record (injected 500) has no logged body.
  const recorded = lines.filter((l) => l.outcome === 'sent');
  expect(posted).toHaveLength(recorded.length);
  const records = posted.filter((p) => p.status !== 500);
  expect(records.map((p) => p.body)).toEqual(
    recorded.filter((_l, i) => posted[i]!.status !== 500).map((l) => ({
      to_address: dest,
      to_wallet_id: Number(walletOf(TO, chain).id),
      amount: l.amount,
      asset: included[lines.indexOf(l)]!.symbol,
      tx_hash: l.hash,
    })),
  );
  for (const p of records) expect(p.path).toBe(`/api/v1/wallets/${walletOf(FROM, chain).id}/transfers`);
  lines.forEach((l, i) => {
    const moved = minus(after[i]!, before[i]!);
    if (l.outcome === 'sent') expect(eq(moved, l.amount!), `row ${i}: moved ${moved}, line ${l.amount}`).toBe(true);
    else if (l.outcome === 'unconfirmed') expect(eq(moved, '0') || eq(moved, l.amount!), `row ${i}: moved ${moved}, line ${l.amount}`).toBe(true);
    else expect(eq(moved, '0'), `row ${i}: moved ${moved} on a failed row`).toBe(true);
  });
  return lines;
}

const tokenOf = (chain: LocalChainKey): Asset[] => (chain === 'bitcoin' ? [] : ['usdt']);

describe.each(CHAINS)('%s', (chain) => {
  beforeEach(() => fundBoth(chain));

  it('a clean run sends every row once, records each, and names what moved', async () => {
    // Part of the native coin, so that the token row still has gas.
    const run = await prepared(chain, ['native', ...tokenOf(chain)], { amounts: { native: PART[chain], usdt: '12.5' } });
    const lines = await runAndCheck(run, chain);
    expect(lines.map((l) => l.outcome)).toEqual(lines.map(() => 'sent'));
    expect(lines.map((l) => Number(l.amount))).toEqual([Number(PART[chain]), ...tokenOf(chain).map(() => 12.5)]);
    // The phrase is looked up and cleared once per row.
    const group = groupIdOf(walletOf(FROM, chain));
    expect(run.resolved).toEqual(lines.map(() => group));
    expect(run.cleared.filter((id) => id === group).length).toBeGreaterThanOrEqual(lines.length);
  });

  /**
   * The outcome each chain's access gives for a fault, once read back from the chain: a lost
   * Solana reply is found by its signature, and an EVM node that gives no receipt still shows
   * the sender's nonce past the transaction and the transaction in its block.
   */
  const faultCases: [ChainFault | 'revertHidden', Partial<Record<LocalChainKey, Outcome>>][] = [
    ['lostReply', { ethereum: 'sent', bnb: 'sent', tron: 'sent', solana: 'sent', bitcoin: 'sent' }],
    // Mined, but no endpoint gives the receipt: no status, so not sent. A TRON or Bitcoin
    // transaction that an endpoint does not know is given to it with the same bytes, and lands once.
    ['noAcceptance', { ethereum: 'unconfirmed', bnb: 'unconfirmed', tron: 'sent', solana: 'unconfirmed', bitcoin: 'sent' }],
    ['alreadyKnown', { ethereum: 'sent', bnb: 'sent', tron: 'sent', solana: 'sent', bitcoin: 'sent' }],
    ['hung', { ethereum: 'unconfirmed', bnb: 'unconfirmed', tron: 'sent', solana: 'unconfirmed', bitcoin: 'sent' }],
    ['revert', { ethereum: 'failed', bnb: 'failed', solana: 'failed' }],
    ['refused', { ethereum: 'failed', bnb: 'failed', tron: 'failed', solana: 'failed', bitcoin: 'failed' }],
    // A node that answers as if it took the transaction and passes it on nowhere: its word is a
    // taker's alone, so within the wait the row stays unconfirmed, its hash kept.
    ['lyingReceipt', { ethereum: 'unconfirmed', bnb: 'unconfirmed', tron: 'unconfirmed', bitcoin: 'unconfirmed' }],
    // It lands and reverts, and no endpoint gives the receipt: never "sent".
    ['revertHidden', { ethereum: 'unconfirmed', bnb: 'unconfirmed' }],
  ];
  it.each(faultCases.filter(([, by]) => by[chain] !== undefined))('%s on the native row', async (fault, by) => {
    // A row that does not end "sent" keeps the short wait: nothing is handed on within it.
    if (by[chain] !== 'sent') setSendOutcomeTimings({ waitMs: 600, pollMs: 50 });
    const run = await prepared(chain, ['native']);
    const evm = chain === 'ethereum' || chain === 'bnb';
    if ((fault === 'revert' || fault === 'revertHidden') && evm) await fc.revertingRecipient(chain, TO.addresses[chain]);
    if (fault === 'revertHidden') expect(fc.arm(chain, 'noAcceptance')).toBe(true);
    else if (!(fault === 'revert' && evm)) expect(fc.arm(chain, fault)).toBe(true);
    const txs = await fc.transactions(chain);
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).toBe(by[chain]);
    if (fault === 'revert' || fault === 'revertHidden') expect(await fc.transactions(chain)).toBe(txs + 1);
    // An unconfirmed send keeps its hash in the line: nothing invites a second send.
    if (line!.outcome === 'unconfirmed') expect(line!.hash).toMatch(/^(0x)?[0-9a-zA-Z]{40,}$/);
  });

  it('refused by the primary, then a network error on the fallback: failed, nothing recorded, nothing on chain', async () => {
    const run = await prepared(chain, ['native']);
    const config = { ...fc.walletConfig, [chain]: { primary: fc.walletConfig[chain].primary, fallbacks: ['http://127.0.0.1:9'] } };
    WalletRpcConfig.applyReply({ data: config });
    expect(fc.arm(chain, 'refused')).toBe(true);
    const txs = await fc.transactions(chain);
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).toBe('failed');
    expect(await fc.transactions(chain)).toBe(txs);
  });

  it('a row whose funds have a pending send is skipped, and signs nothing', async () => {
    const first = await prepared(chain, ['native']);
    expect(fc.arm(chain, chain === 'solana' ? 'hung' : 'lyingReceipt')).toBe(true);
    if (chain === 'bitcoin') {
      // A Bitcoin node that keeps vouching for what it never passed on (and a fallback that
      // cannot be reached): its transaction is never read as lost, so it stays pending.
      WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, bitcoin: { primary: fc.walletConfig.bitcoin.primary, fallbacks: ['http://127.0.0.1:9'] } } });
      fc.chains.bitcoin.node.lieInLookups = true;
    }
    try {
      const [line] = await runAndCheck(first, chain);
      expect(line!.outcome).toBe('unconfirmed');
      fc.reset();
      const again = await prepared(chain, ['native']);
      const txs = await fc.transactions(chain);
      await again.state._execute();
      expect(again.state._results[0]).toMatch(new RegExp(`^${COIN[chain]}: skipped — A ${COIN[chain]} transfer from this wallet is still pending`));
      // Nothing new is signed; on EVM and Solana the first row's own bytes, sent again once the nodes had lost them, may land.
      expect(await fc.transactions(chain)).toBeLessThanOrEqual(chain === 'ethereum' || chain === 'bnb' || chain === 'solana' ? txs + 1 : txs);
    } finally {
      fc.chains.bitcoin.node.lieInLookups = false;
    }
  });

  it.each(chain === 'bitcoin' ? [] : [['lostReply'], ['alreadyKnown']] as [ChainFault][])('%s on the token row', async (fault) => {
    const run = await prepared(chain, ['usdt']);
    expect(fc.arm(chain, fault)).toBe(true);
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).not.toBe('failed');
  });

  it('a record answering 500 leaves the row sent, once on chain', async () => {
    const run = await prepared(chain, ['native']);
    await h.api('POST', '/__test/faults', { body: { method: 'POST', path: '/wallets/*/transfers', status: 500, sticky: true } });
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).toBe('sent');
    expect((await postedRecords()).map((p) => p.status)).toEqual([500]);
  });

  it('a phrase lookup that throws fails that row only, and the next row is sent', async () => {
    if (chain === 'bitcoin') {
      // One row per Bitcoin wallet: the lookup fails the only row and the run still ends.
      const run = await prepared(chain, ['native'], { resolve: async () => Promise.reject(new Error('Device authentication failed.')) });
      const [line] = await runAndCheck(run, chain);
      expect(line!.outcome).toBe('failed');
      return;
    }
    const phrases = { [groupIdOf(walletOf(FROM, chain))]: FROM.phrase };
    const run = await prepared(chain, ['native', 'usdt'], {
      phrases,
      resolve: async (id, n) => (n === 1 ? Promise.reject(new Error('Device authentication failed.')) : (phrases[id] ?? null)),
    });
    const lines = await runAndCheck(run, chain);
    expect(lines.map((l) => l.outcome)).toEqual(['failed', 'sent']);
    expect(lines[0]!.reason).toMatch(/^Device authentication failed/);
    // The phrase memory is cleared after each row, the failed one too.
    const group = groupIdOf(walletOf(FROM, chain));
    expect(run.cleared.filter((id) => id === group).length).toBeGreaterThanOrEqual(2);
  });

  it('a phrase of another wallet signs nothing', async () => {
    const run = await prepared(chain, ['native'], { phrases: { [groupIdOf(walletOf(FROM, chain))]: TO.phrase } });
    const txs = await fc.transactions(chain);
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).toBe('failed');
    if (chain === 'ethereum' || chain === 'bnb') expect(line!.reason).toBe(`This phrase does not match the saved ${COIN[chain]} address.`);
    expect(await fc.transactions(chain)).toBe(txs);
  });
});

describe.each(['ethereum', 'bnb'] as const)('%s gas price', (chain) => {
  beforeEach(() => fundBoth(chain));

  it('raised between the estimate and the send: the Max row sends less, and line and record name what was signed', async () => {
    fc.setEvmGasPrice(chain, 1_000_000_000n);
    const run = await prepared(chain, ['native'], { max: true });
    const row = run.state._rows.find((r) => r.include)!;
    expect(row.feeEstimate).toBeCloseTo(21_000e-9, 12);
    // Five times the price the estimate saw: the fee no longer fits in balance − 1.08 × estimate.
    fc.setEvmGasPrice(chain, 5_000_000_000n);
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).toBe('sent');
    // The clamp kept 1.08 × the estimate back; the send paid five times the estimate and sent the rest.
    expect(Number(row.currentAmount)).toBeCloseTo(0.5 - 1.08 * 21_000e-9, 6);
    expect(Number(line!.amount)).toBeCloseTo(0.5 - 5 * 21_000e-9, 9);
  });
});

describe.each(['ethereum', 'bnb'] as const)('%s: an unknown outcome after the price rose', (chain) => {
  beforeEach(() => fundBoth(chain));

  // The chain layer lowers the native amount to fit the higher fee; the lost reply's error names
  // what was signed, so the line and the record match the transaction that lands.
  it('a broadcast no node confirms or denies names the amount that was signed', async () => {
    fc.setEvmGasPrice(chain, 1_000_000_000n);
    const run = await prepared(chain, ['native'], { max: true });
    fc.setEvmGasPrice(chain, 5_000_000_000n);
    // Every broadcast reaches the node and its reply is lost; no node admits to knowing it.
    fc.proxies[chain].faults.loseSendReplies = 1000;
    fc.proxies[chain].faults.results.eth_getTransactionByHash = null;
    fc.proxies[chain].faults.noReceipts = true;
    const [line] = await runAndCheck(run, chain);
    expect(line!.outcome).toBe('unconfirmed');
  });
});

describe('bitcoin fee rate', () => {
  beforeEach(() => fundBoth('bitcoin'));

  it('raised to the highest rate before the send: the Max row sends less than the clamp left, and names what was signed', async () => {
    // A second output: spending both at 200 sat/vB costs more than the 1.08 × 0.0003 BTC kept back.
    await fc.fund('bitcoin', FROM.addresses.bitcoin, '0.01');
    const run = await prepared('bitcoin', ['native'], { max: true });
    // Funding adds outputs, so the balance is what the row read.
    const balance = Number(run.state._rows.find((r) => r.include)!.balance);
    fc.setBitcoinFeeRate(200);
    const [line] = await runAndCheck(run, 'bitcoin');
    expect(line!.outcome).toBe('sent');
    expect(Number(line!.amount)).toBeLessThan(balance - 1.08 * 0.0003);
  });
});
