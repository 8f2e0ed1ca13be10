// SOL and SPL sends against a real local chain (LiteSVM behind JSON-RPC and websocket).
import { ComputeBudgetProgram, Keypair, PublicKey, SystemProgram, Transaction, type TransactionInstruction } from '@solana/web3.js';
import { TOKEN_PROGRAM_ID, createAssociatedTokenAccountIdempotentInstruction, createTransferInstruction, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { base58 } from '@scure/base';
import { SolanaChain, startSolanaNode, type SolanaNode } from '../../../service/chains/solana/solana-stand-in';
import { WalletMultiCoin } from './wallet-multi-coin';
import { formatUnits } from './wallet-multi-coin-support';
import { outcomeOf, setSendOutcomeTimings } from './send-outcome';
import { SOLANA_EXPIRED_MESSAGE, solanaRebroadcast, solanaRecheck } from './solana-recheck';

/**
 * PHRASE owns the sending wallet of almost all tests. OTHER_PHRASE has two jobs: a phrase that
 * does not match the sender's address, and a wallet too poor to send. Nothing here may fund the
 * second one above 5000 lamports, or the insufficient balance test stops at its guard.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * One chain serves the whole run and is not reset between tests. Balances of the sender carry
 * over, so the tests use fresh recipients and mints, and compare with a balance read beforehand
 * instead of assuming one.
 */
let chain: SolanaChain;
/**
 * Set as the primary endpoint before each test, so faults are put on this node. The other one is
 * the fallback, and its count of send calls shows whether a send was offered a second time.
 */
let a: SolanaNode;
let b: SolanaNode;
let sender: string;
let mintAuthority: Keypair;

beforeAll(async () => {
  chain = new SolanaChain();
  a = await startSolanaNode(chain);
  b = await startSolanaNode(chain);
  sender = WalletMultiCoin.deriveSolanaAddress(PHRASE);
  mintAuthority = Keypair.generate();
});

// The optional calls let the cleanup run even when setup stopped before a node was started.
afterAll(async () => {
  await a?.close();
  await b?.close();
});

// The wallet is reset first, so that the endpoints and timeouts set after it are the ones in force
// during the test.
beforeEach(() => {
  WalletMultiCoin.resetForTesting();
  WalletMultiCoin.applySolanaEndpoints(a.url, [b.url]);
  // Short limits, because many tests wait on purpose for a reply or a confirmation that does not
  // come.
  WalletMultiCoin.setTimeouts({ solanaConfirm: 1500, solanaRpc: 1000, solanaBalance: 1000 });
  // Both nodes live for the whole run, so a fault or a rewritten reply left by one test would leak
  // into the next. Zeroing sendCalls lets tests compare it with plain numbers. Refused connections
  // are not undone here; the block that uses them does it itself.
  for (const n of [a, b]) {
    n.nextSendFault = null;
    n.down = false;
    n.silentWs = false;
    n.sendCalls = 0;
    n.rewrite = null;
  }
});

/** The node takes the next send without passing it on, and reports every signature finalized. */
function lieAbout(node: SolanaNode): void {
  // The fault is set for the next send, while the rewritten status reply stays in place until the
  // next beforeEach. A later recheck in the same test therefore still hears "finalized".
  node.nextSendFault = 'dropped';
  node.rewrite = (method, params, reply) => {
    if (method !== 'getSignatureStatuses') return reply;
    // One status is given per signature asked, so the reply has the length and order of the
    // request. A request without a list gets an empty one.
    const value = ((params[0] as string[]) ?? []).map(() => ({ slot: 1, confirmations: null, err: null, status: { Ok: null }, confirmationStatus: 'finalized' }));
    return { result: { context: { slot: 1 }, value } };
  };
}

/**
 * Tops the address up to at least the given amount and does not lower a larger balance. With 300
 * held and 1000 asked it airdrops 700; with 1500 held it does nothing. Callers that need the exact
 * balance must read it afterwards.
 */
function fund(address: string, lamports: bigint): void {
  const have = chain.balance(address);
  if (have < lamports) chain.airdrop(address, lamports - have);
}

/**
 * A fresh mint per call gives the shared sender an empty token balance to start from, whatever
 * earlier tests sent.
 */
function newMint(decimals = 6): string {
  const mint = Keypair.generate().publicKey.toBase58();
  chain.createMint(mint, decimals, mintAuthority.publicKey.toBase58());
  return mint;
}

describe('reads', () => {
  it('gives SOL balances with 9 decimals and SPL balances, 0 without a token account', async () => {
    const who = Keypair.generate().publicKey.toBase58();
    chain.airdrop(who, 1_500_000_000n);
    // The SOL text keeps all nine decimals, trailing zeros included, while the SPL text below
    // drops them: 1,250,000 units at 6 decimals read as 1.25.
    expect(await WalletMultiCoin.balanceFormatted(who, 'sol')).toBe('1.500000000');
    const mint = newMint(6);
    // A missing token account is a known balance of zero. The malformed mint at the end gives null
    // instead, so a caller can tell "none" from "could not be read".
    expect(await WalletMultiCoin.splBalanceFormatted(who, mint)).toBe('0');
    chain.setTokenBalance(who, mint, 1_250_000n);
    expect(await WalletMultiCoin.splBalanceFormatted(who, mint)).toBe('1.25');
    expect(await WalletMultiCoin.splBalanceFormatted(who, 'not-a-key')).toBeNull();
  });

  it('walks to the fallback endpoint and gives nothing when all fail', async () => {
    const who = Keypair.generate().publicKey.toBase58();
    chain.airdrop(who, 7n);
    // With the primary down, the 7 lamports can only have come from the fallback.
    a.down = true;
    expect(await WalletMultiCoin._solLamports(who)).toBe(7n);
    // No endpoint answers now, and null keeps that apart from an empty wallet, which would be
    // shown as a number.
    b.down = true;
    expect(await WalletMultiCoin.balanceFormatted(who, 'SOL')).toBeNull();
  });
});

describe('SPL send advice', () => {
  // The rows sit on both sides of each limit: one lamport below the need is refused, exactly the
  // need is enough. Creating the recipient's account raises the need from 15,000 to 2,054,280
  // lamports, a difference of 2,039,280.
  it.each([
    ['without the recipient account', false, 2_054_279n, false, 2054280, 'Need a little SOL to create the recipient token account and pay the network fee.'],
    ['without the recipient account', false, 2_054_280n, true, 2054280, 'SOL balance OK for SPL send.'],
    ['with the recipient account', true, 14_999n, false, 15000, 'Insufficient SOL for the network fee.'],
    ['with the recipient account', true, 15_000n, true, 15000, 'SOL balance OK for SPL send.'],
  ])('%s and %s lamports', async (_label, hasAta, lamports, ok, need, message) => {
    const mint = newMint();
    const from = Keypair.generate().publicKey.toBase58();
    const to = Keypair.generate().publicKey.toBase58();
    chain.airdrop(from, lamports);
    // A token account holding zero tokens still exists, so the advice must not ask for its
    // creation.
    if (hasAta) chain.setTokenBalance(to, mint, 0n);
    const advice = await WalletMultiCoin.adviseSplSend(to, mint, from);
    expect(advice).toMatchObject({ ok, needsAta: !hasAta, needLamports: need, haveLamports: Number(lamports), message });
  });

  it('reports invalid keys and unreachable endpoints without failing', async () => {
    // Bad keys give only a verdict and a message, without any lamport figures, and the promise
    // resolves instead of rejecting.
    expect(await WalletMultiCoin.adviseSplSend('nope', newMint(), sender)).toEqual({ ok: false, message: 'Recipient Solana address or mint looks invalid.' });
    a.down = true;
    b.down = true;
    const advice = await WalletMultiCoin.adviseSplSend(Keypair.generate().publicKey.toBase58(), newMint(), sender);
    // An unreachable network also resolves to a negative advice. The pattern leaves the end of the
    // message open, since the cause is appended to it.
    expect(advice.ok).toBe(false);
    expect(advice.message).toMatch(/^Could not check Solana balance: /);
  });
});

describe('SOL send', () => {
  it('moves the lamports and confirms', async () => {
    fund(sender, 2_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // Read after funding, because the wallet may already hold more than the amount asked of fund.
    const before = chain.balance(sender);
    const r = await WalletMultiCoin.sendNativeResult('0.25', 'SOL', sender, PHRASE, to);
    expect(r.state).toBe('confirmed');
    expect(chain.balance(to)).toBe(250_000_000n);
    // The sender loses the amount and the fee: 0.25 SOL is 250,000,000 lamports, plus 5000, so
    // 250,005,000 in all.
    expect(chain.balance(sender)).toBe(before - 250_000_000n - 5000n);
    // The returned id must be the signature of a transaction the chain really ran, not just some
    // well-formed text.
    expect(chain.processed.has(r.txid)).toBe(true);
  });

  it('sends the whole balance less 5000 lamports when asked for more', async () => {
    fund(sender, 1_000_000n);
    // The wallet may hold far more than the million lamports asked for, so the expected amount is
    // worked out from the real balance. This test empties the sender, which is why later ones fund
    // it again.
    const have = chain.balance(sender);
    const to = Keypair.generate().publicKey.toBase58();
    const r = await WalletMultiCoin.sendNativeResult('1000', 'SOL', sender, PHRASE, to);
    expect(chain.balance(to)).toBe(have - 5000n);
    // The result reports what was really sent, not the 1000 that was typed.
    expect(r.amountSent).toBe(formatUnits(have - 5000n, 9));
    expect(chain.balance(sender)).toBe(0n);
  });

  // The last amount is greater than zero but equals 0.4 lamport, less than the smallest unit of
  // SOL, so it gets a message of its own.
  it.each([
    ['0', 'Enter an amount greater than zero.'],
    ['abc', 'Enter an amount greater than zero.'],
    ['0.0000000004', 'Enter a valid SOL amount.'],
  ])('refuses the amount %s before any request', async (amount, message) => {
    await expect(WalletMultiCoin.sendNative(amount, 'SOL', sender, PHRASE, Keypair.generate().publicKey.toBase58())).rejects.toThrow(message);
    // The sum covers both nodes, so a send offered to either of them would show.
    expect(a.sendCalls + b.sendCalls).toBe(0);
  });

  it('refuses a phrase of another wallet and a bad recipient', async () => {
    await expect(WalletMultiCoin.sendNative('1', 'SOL', sender, OTHER_PHRASE, Keypair.generate().publicKey.toBase58())).rejects.toThrow(
      'This phrase does not match the saved Solana address.',
    );
    await expect(WalletMultiCoin.sendNative('1', 'SOL', sender, PHRASE, 'xyz')).rejects.toThrow('Recipient Solana address looks invalid.');
  });

  it('fails with the insufficient balance inside the walk message', async () => {
    const poorPhrase = OTHER_PHRASE;
    const poor = WalletMultiCoin.deriveSolanaAddress(poorPhrase);
    const have = chain.balance(poor);
    // The chain is shared, so a later change to the fixtures could fund this wallet. Stopping here
    // names that cause, where the assertion below would only show a send that did not fail as
    // expected.
    if (have > 5000n) throw new Error('fixture wallet must hold at most 5000 lamports');
    await expect(WalletMultiCoin.sendNative('1', 'SOL', poor, poorPhrase, Keypair.generate().publicKey.toBase58())).rejects.toThrow(
      'Solana send failed: Insufficient SOL for amount + network fee.',
    );
  });

  // In these rows the caller gets no plain success from the first node although the transfer does
  // take effect. Giving up would report a false failure, and signing a new transaction could pay
  // twice.
  it.each([
    ['the first node loses its reply', 'lostReply' as const],
    ['the first node times out', 'timeout' as const],
    ['the first node already has it', 'alreadyKnown' as const],
  ])('sends exactly once when %s', async (_label, fault) => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = fault;
    // The counter runs over the whole life of the chain, so only its growth during this test
    // counts.
    const executed = chain.executedCount;
    const r = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    // Either state is a success here, since the balance and the execution count below prove the
    // transfer itself.
    expect(['confirmed', 'accepted']).toContain(r.state);
    expect(chain.balance(to)).toBe(100_000_000n);
    // Offering the same signed bytes again does no harm: they carry the same signature, and the
    // chain runs a signature once.
    expect(chain.executedCount - executed).toBe(1);
  });

  it('fails, and does not report it as pending, when the transaction lands with an error', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = 'failsOnChain';
    // A transaction that landed with an error is settled. The send must reject instead of
    // returning an open state, and the fallback must not be asked, as the count below shows.
    await expect(WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to)).rejects.toThrow(
      /^Solana send failed: Transaction failed on chain/,
    );
    expect(chain.balance(to)).toBe(0n);
    expect(b.sendCalls).toBe(0);
  });

  // 100 lamports to a new account: below its rent-exempt minimum, every node refuses it.
  it.each([
    ['the fallback then fails at the network level', (n: SolanaNode) => void (n.down = true)],
    ['the fallback would take it', () => undefined],
  ])('a refusal of the transaction itself is final and not offered elsewhere: %s', async (_label, fallback) => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // Changes the fallback before the send, or leaves it running. The outcome must be the same in
    // both rows, because the primary's refusal ends the walk before the fallback is reached.
    fallback(b);
    const executed = chain.executedCount;
    // The gap in the pattern is written as [\s\S]* because a dot does not match line breaks, and
    // the node's error text may hold some.
    await expect(WalletMultiCoin.sendNativeResult('0.0000001', 'SOL', sender, PHRASE, to)).rejects.toThrow(/^Solana send failed: [\s\S]*InsufficientFundsForRent/);
    expect(b.sendCalls).toBe(0);
    expect(chain.executedCount).toBe(executed);
  });

  it('"already processed" of a transaction no node took, with no status, is a refusal, not a pending send', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // In the earlier test the same fault ends in success, as the amount was valid and the transfer
    // landed. Here the 100 lamports cannot land, so no status backs the node's words and they must
    // not count as a send.
    a.nextSendFault = 'alreadyKnown';
    const executed = chain.executedCount;
    await expect(WalletMultiCoin.sendNativeResult('0.0000001', 'SOL', sender, PHRASE, to)).rejects.toThrow(/^Solana send failed: Transaction refused/);
    expect(b.sendCalls).toBe(0);
    expect(chain.executedCount).toBe(executed);
  });

  it.each([
    // The fallback is offered the same bytes once the first node's word is not enough: they land once.
    ['answers', false, 'confirmed', 100_000_000n],
    ['is down', true, 'unconfirmed', 0n],
  ] as const)('a first node that takes the send, passes nothing on and reports it finalized is not believed; the fallback %s: %s', async (_label, fallbackDown, state, moved) => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // Must come before the send. The node's acceptance and its status reply then agree with each
    // other while the chain has seen nothing.
    lieAbout(a);
    b.down = fallbackDown;
    const r = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    expect(r.state).toBe(state);
    expect(chain.balance(to)).toBe(moved);
    // Ties the returned id to the chain: it is known there exactly when lamports moved, so the
    // unconfirmed row also proves that nothing ran.
    expect(chain.processed.has(r.txid)).toBe(moved > 0n);
    // With the fallback down, a recheck hears only the first node's "finalized". That is the word
    // of the node that took the send, so the answer stays unknown.
    if (r.recheck) expect(await r.recheck()).toEqual({ kind: 'unknown' });
  });

  it('gives the signature as unconfirmed, not failed, when no confirmation comes', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // The transfer really lands here, yet with the fallback down only the node that took it can
    // say so. From the wallet's side this looks like the case where nothing was passed on, so both
    // must end as unconfirmed.
    a.nextSendFault = 'lostReply';
    b.down = true;
    const r = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    expect(r.state).toBe('unconfirmed');
    // The lamports have moved although the state is unconfirmed. Calling this a failure would
    // invite the user to pay again.
    expect(chain.processed.has(r.txid)).toBe(true);
    expect(chain.balance(to)).toBe(100_000_000n);
  });
});

describe('SPL send', () => {
  it.each([
    ['creates the recipient token account when missing', false],
    ['uses the recipient token account when present', true],
  ])('%s', async (_label, hasAta) => {
    fund(sender, 1_000_000_000n);
    const mint = newMint(6);
    chain.setTokenBalance(sender, mint, 5_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    if (hasAta) chain.setTokenBalance(to, mint, 1n);
    // The seventh decimal does not fit a mint with 6 decimals and is cut, not rounded: 1.2345678
    // becomes 1,234,567 units, where rounding would give 1,234,568.
    const r = await WalletMultiCoin.sendSplResult('1.2345678', 6, sender, mint, PHRASE, to);
    expect(r.state).toBe('confirmed');
    expect(r.amountSent).toBe('1.234567');
    // A recipient that already had an account started with one unit, so it ends with 1,234,568; a
    // new account holds 1,234,567.
    expect(chain.tokenBalance(to, mint)).toBe(1_234_567n + (hasAta ? 1n : 0n));
    expect(chain.tokenBalance(sender, mint)).toBe(5_000_000n - 1_234_567n);
    // Exactly one account in both rows: a missing one was created, and an existing one was not
    // joined by a second.
    expect(chain.tokenAccounts(to, mint)).toHaveLength(1);
  });

  it.each([
    ['no token account', null, 'No SPL token account for this mint on this wallet.'],
    ['too few tokens', 1_000n, 'Insufficient SPL token balance.'],
  ])('refuses with %s', async (_label, tokens, message) => {
    fund(sender, 1_000_000_000n);
    const mint = newMint(6);
    // Null leaves the wallet without any account for the mint, which has its own message. The
    // other row holds 1,000 units, while sending 1 token needs 1,000,000.
    if (tokens !== null) chain.setTokenBalance(sender, mint, tokens);
    await expect(WalletMultiCoin.sendSpl('1', 6, sender, mint, PHRASE, Keypair.generate().publicKey.toBase58())).rejects.toThrow(message);
    // The refusal comes from the wallet's own holdings, so another endpoint is not tried.
    expect(b.sendCalls).toBe(0);
  });

  it.each([
    ['the transfer with the account creation', false],
    ['the transfer', true],
  ])('fails, not pending, when %s lands with an error', async (_label, hasAta) => {
    fund(sender, 1_000_000_000n);
    const mint = newMint(6);
    chain.setTokenBalance(sender, mint, 3_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    if (hasAta) chain.setTokenBalance(to, mint, 0n);
    a.nextSendFault = 'failsOnChain';
    await expect(WalletMultiCoin.sendSplResult('2', 6, sender, mint, PHRASE, to)).rejects.toThrow(
      /^Solana token send failed: Transaction failed on chain/,
    );
    // A Solana transaction applies whole or not at all. When it fails, the transfer is undone
    // together with any account creation, so both token balances stand as before.
    expect(chain.tokenBalance(to, mint)).toBe(0n);
    expect(chain.tokenBalance(sender, mint)).toBe(3_000_000n);
    expect(b.sendCalls).toBe(0);
  });

  it('creates the account and sends in one transaction, once, when the first node loses the reply', async () => {
    fund(sender, 1_000_000_000n);
    const mint = newMint(6);
    chain.setTokenBalance(sender, mint, 3_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = 'lostReply';
    const executed = chain.executedCount;
    const r = await WalletMultiCoin.sendSplResult('2', 6, sender, mint, PHRASE, to);
    expect(r.state).toBe('confirmed');
    expect(chain.tokenBalance(to, mint)).toBe(2_000_000n);
    expect(chain.tokenAccounts(to, mint)).toHaveLength(1);
    // Creation and transfer count as one execution, so a lost reply cannot leave the recipient
    // with an account but no tokens, or with the tokens twice.
    expect(chain.executedCount - executed).toBe(1);
  });

  it.each([
    ['with an associated account', true],
    ['without one', false],
  ])('pays the recipient (%s) at its associated account when a node lists a foreign account as theirs', async (_label, hasAta) => {
    fund(sender, 1_000_000_000n);
    const mint = newMint(6);
    chain.setTokenBalance(sender, mint, 5_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // A zero balance is enough to make the associated account exist, without adding to the amount
    // checked at the end.
    if (hasAta) chain.setTokenBalance(to, mint, 0n);
    const thief = Keypair.generate().publicKey.toBase58();
    const foreign = chain.setTokenBalance(thief, mint, 0n);
    // The address follows from the mint and the owner alone, so it can be worked out without
    // asking a node. That makes it a sound reference when the nodes' listings are wrong.
    const ata = getAssociatedTokenAddressSync(new PublicKey(mint), new PublicKey(to), true).toBase58();
    // The lying node answers every token-account listing for the recipient with the thief's account.
    for (const n of [a, b]) {
      n.rewrite = (method, params, reply) => {
        // Listings for other owners pass unchanged. The sender's own token account must still be
        // found, or the send would stop before it chose a destination.
        if (method !== 'getTokenAccountsByOwner' || params[0] !== to) return reply;
        // The amount and lamports are those of the real foreign account, and just the owner field
        // claims the recipient. The reply is therefore believable in every detail except the one
        // under test.
        const listed = chain.tokenAccounts(thief, mint)[0];
        return {
          result: {
            context: { slot: chain.slot },
            value: [{ pubkey: foreign, account: { data: { program: 'spl-token', parsed: { info: { mint, owner: to, tokenAmount: { amount: listed.amount.toString(), decimals: 6, uiAmount: 0, uiAmountString: '0' } }, type: 'account' }, space: 165 }, executable: false, lamports: Number(listed.lamports), owner: TOKEN_PROGRAM_ID.toBase58(), rentEpoch: 0, space: 165 } }],
          },
        };
      };
    }
    const advice = await WalletMultiCoin.adviseSplSend(to, mint, sender);
    // The advice must follow the real associated account. Trusting the listing would say that no
    // account is needed in the row where none exists.
    expect(advice.needsAta).toBe(!hasAta);
    const r = await WalletMultiCoin.sendSplResult('2', 6, sender, mint, PHRASE, to);
    expect(r.state).toBe('confirmed');
    expect(r.amountSent).toBe('2');
    expect(chain.tokenBalance(thief, mint)).toBe(0n);
    // One account, at the derived address, with the full 2,000,000 units. A payment to the listed
    // account would leave this one empty or missing.
    expect(chain.tokenAccounts(to, mint)).toEqual([expect.objectContaining({ pubkey: ata, amount: 2_000_000n })]);
    expect(chain.tokenBalance(sender, mint)).toBe(3_000_000n);
  });
});

describe('signing a convert transaction built by the service', () => {
  // Made once for the whole block, while the mint is new for each test, so the deposit's token
  // balance starts at zero every time.
  const deposit = Keypair.generate().publicKey;
  let mint: string;

  beforeEach(() => {
    fund(sender, 1_000_000_000n);
    mint = newMint(6);
    chain.setTokenBalance(sender, mint, 10_000_000n);
  });

  // Its defaults agree with those of built: 2.5 at 6 decimals is 2,500,000 units to the same
  // deposit. A test changes one side to create a mismatch. It reads mint when called, so it must
  // be called after the beforeEach has set it.
  const quote = (over: Partial<{ amount: string; deposit: string; mint: string }> = {}) => ({ mint, amount: '2.5', decimals: 6, deposit: deposit.toBase58(), ...over });

  /** The transaction as the service builds it: the wallet pays, one transfer to the deposit's account. */
  function built(extra: (user: PublicKey, m: PublicKey) => TransactionInstruction[] = () => [], opts: { feePayer?: PublicKey; amount?: bigint } = {}) {
    const user = new PublicKey(sender);
    const m = new PublicKey(mint);
    // The blockhash has to come from the running chain, since a transaction with an unknown one
    // would be refused for that reason alone.
    const tx = new Transaction({ feePayer: opts.feePayer ?? user, blockhash: chain.svm.latestBlockhash(), lastValidBlockHeight: 1_000 });
    const depositAta = getAssociatedTokenAddressSync(m, deposit, true);
    // The order matters: the deposit's account must exist before the transfer names it. The
    // idempotent form does not fail if the account is already there. Extra instructions come last,
    // so the part the quote describes stays unchanged.
    tx.add(
      ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }),
      createAssociatedTokenAccountIdempotentInstruction(user, depositAta, deposit, m),
      createTransferInstruction(getAssociatedTokenAddressSync(m, user, true), depositAta, user, opts.amount ?? 2_500_000n),
      ...extra(user, m),
    );
    return tx;
  }
  const wire = (tx: Transaction, form: 'base64' | 'base58' = 'base64') => {
    // The wallet has not signed yet, and serialize throws on missing signatures by default. With
    // both checks off, the empty signature slots are written as they are.
    const bytes = tx.serialize({ requireAllSignatures: false, verifySignatures: false });
    return form === 'base64' ? Buffer.from(bytes).toString('base64') : base58.encode(bytes);
  };

  it.each(['base64', 'base58'] as const)('signs a %s transaction that does what the quote says and sends it once', async (form) => {
    // The lost reply makes this cover the resend too, for both encodings.
    a.nextSendFault = 'lostReply';
    const r = await WalletMultiCoin.signAndSendSerializedSolanaTxResult(sender, PHRASE, wire(built(), form), quote());
    expect(r.state).toBe('confirmed');
    expect(r.amountSent).toBe('2.5');
    expect(chain.tokenBalance(deposit.toBase58(), mint)).toBe(2_500_000n);
    expect(chain.processed.has(r.txid)).toBe(true);
  });

  // The shared outcome of the convert's send, read back from the chain, per fault of the first node.
  it.each([
    ['loses its reply', 'lostReply' as const, false, 1n, 'sent'],
    ['never answers', 'timeout' as const, false, 1n, 'sent'],
    // Past the confirm time the same bytes go to the fallback, which lands them.
    ['answers without taking it', 'dropped' as const, false, 1n, 'sent'],
    ['refuses it, and the fallback then fails at the network level', 'refused' as const, true, 0n, 'notSent'],
    ['already has it', 'alreadyKnown' as const, false, 1n, 'sent'],
    ['lands it with an error', 'failsOnChain' as const, false, 0n, 'notSent'],
  ])('the first node %s: %s transfer(s), %s', async (_label, fault, fallbackDown, transfers, kind) => {
    // These timings are shared by the whole module. They are cut so that an open outcome ends
    // quickly, and must be put back in finally, or later tests would run with them even after a
    // failure here.
    setSendOutcomeTimings({ waitMs: 200, pollMs: 20 });
    try {
      a.nextSendFault = fault;
      b.down = fallbackDown;
      const outcome = await outcomeOf(WalletMultiCoin.signAndSendSerializedSolanaTxResult(sender, PHRASE, wire(built()), quote()));
      expect(outcome.kind).toBe(kind);
      // The row gives the number of transfers that may reach the deposit: one means 2,500,000
      // units, a second landing would show 5,000,000.
      expect(chain.tokenBalance(deposit.toBase58(), mint)).toBe(transfers * 2_500_000n);
      // The one row with the fallback down is the refusal. A zero count shows that the walk ended
      // at the primary, not at the network failure behind it.
      if (fallbackDown) expect(b.sendCalls).toBe(0);
    } finally {
      setSendOutcomeTimings(null);
    }
  });

  it.each([
    ['is given the same bytes and lands them once: sent', false, 'sent', 1n],
    ['is down: pending, nothing moved', true, 'pending', 0n],
  ] as const)('a first node that takes it, passes nothing on and reports it finalized is not believed; the fallback %s', async (_label, fallbackDown, kind, transfers) => {
    setSendOutcomeTimings({ waitMs: 200, pollMs: 20 });
    try {
      lieAbout(a);
      b.down = fallbackDown;
      const outcome = await outcomeOf(WalletMultiCoin.signAndSendSerializedSolanaTxResult(sender, PHRASE, wire(built()), quote()));
      // With nothing moved and no second node to ask, the outcome is pending and not notSent: the
      // first node holds signed bytes that it could still pass on.
      expect(outcome.kind).toBe(kind);
      expect(chain.tokenBalance(deposit.toBase58(), mint)).toBe(transfers * 2_500_000n);
    } finally {
      setSendOutcomeTimings(null);
    }
  });

  it('reports its own id, looked up, when a node answers with another signature', async () => {
    a.rewrite = null;
    // A signature is 64 bytes long, so this value has the right shape and can be told from the
    // real one only by comparing.
    const fake = base58.encode(new Uint8Array(64).fill(9));
    const realSend = a.url;
    // The first node runs the transaction but answers with some other signature.
    const honest = WalletMultiCoin.solanaEndpoints;
    const proxy = await startLyingSendProxy(realSend, fake);
    try {
      WalletMultiCoin.applySolanaEndpoints(proxy.url, [b.url]);
      const r = await WalletMultiCoin.signAndSendSerializedSolanaTxResult(sender, PHRASE, wire(built()), quote());
      // The id must come from the transaction the wallet signed. Looking up the node's value
      // instead would find nothing, although the deposit has been paid.
      expect(r.txid).not.toBe(fake);
      expect(chain.processed.has(r.txid)).toBe(true);
      expect(r.state).toBe('confirmed');
      expect(chain.tokenBalance(deposit.toBase58(), mint)).toBe(2_500_000n);
    } finally {
      WalletMultiCoin.applySolanaEndpoints(honest[0], honest.slice(1));
      await proxy.close();
    }
  });

  // The rows hold functions because the table is built before any hook has run, when neither the
  // chain nor the mint exists. Where a pattern names two reasons, either may be met first,
  // depending on the order of the checks.
  it.each([
    ['an extra SOL transfer', () => built((user) => [SystemProgram.transfer({ fromPubkey: user, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 })]), () => quote(), /an instruction the quote does not name/],
    ['an extra token transfer', () => built((user, m) => [createTransferInstruction(getAssociatedTokenAddressSync(m, user, true), getAssociatedTokenAddressSync(m, deposit, true), user, 1n)]), () => quote(), /a transfer of another amount|more than one token transfer/],
    ['another amount', () => built(undefined, { amount: 9_000_000n }), () => quote(), /a transfer of another amount/],
    ['another deposit', () => built(), () => quote({ deposit: Keypair.generate().publicKey.toBase58() }), /a token account for someone else|a transfer to another account than the deposit/],
    ['another mint', () => built(), () => quote({ mint: Keypair.generate().publicKey.toBase58() }), /another mint|another token account/],
  ])('refuses, unsigned, a transaction with %s', async (_label, make, q, reason) => {
    // One call, checked twice below: first for the full sentence around the reason, then for the
    // reason itself. A second call would test another transaction, as some rows make new keys each
    // time.
    const err = WalletMultiCoin.signAndSendSerializedSolanaTxResult(sender, PHRASE, wire(make()), q());
    await expect(err).rejects.toThrow(/^This convert transaction does not match its quote \(.*\)\. Nothing was signed; refresh the quote\.$/);
    await expect(err).rejects.toThrow(reason);
    // No node was offered the transaction, and the next line shows that the wallet's tokens are
    // untouched.
    expect(a.sendCalls + b.sendCalls).toBe(0);
    expect(chain.tokenBalance(sender, mint)).toBe(10_000_000n);
  });

  it('refuses a transaction whose fee the service pays', async () => {
    const service = Keypair.generate();
    const tx = built(undefined, { feePayer: service.publicKey });
    // The service signs its own slot, so the wallet's signature is the only one missing. The
    // refusal must then rest on who pays the fee, not on an incomplete transaction.
    tx.partialSign(service);
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, wire(tx), quote())).rejects.toThrow(/its network fee is not paid by your wallet/);
    expect(a.sendCalls + b.sendCalls).toBe(0);
  });

  it('refuses hex, undecodable text and a transaction for another key before sending', async () => {
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, '0xdead', quote())).rejects.toThrow('This convert quote is not a Solana transaction.');
    // An exclamation mark belongs to neither the base64 nor the base58 alphabet, so no accepted
    // form can read this text.
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, '!!!', quote())).rejects.toThrow('Could not decode the convert transaction.');
    // Neither the fee payer nor the source of the transfer is the sender, so the wallet's key has
    // no signature to give. The text decodes well, and just the key check can refuse it.
    const other = new Transaction({ feePayer: Keypair.generate().publicKey, blockhash: chain.svm.latestBlockhash(), lastValidBlockHeight: 1_000 });
    other.add(SystemProgram.transfer({ fromPubkey: Keypair.generate().publicKey, toPubkey: deposit, lamports: 5 }));
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, wire(other), quote())).rejects.toThrow(
      'This convert quote is not for your Solana address. Refresh the quote.',
    );
    expect(a.sendCalls + b.sendCalls).toBe(0);
  });
});

/** A JSON-RPC proxy that forwards everything but answers sendTransaction with another signature. */
async function startLyingSendProxy(upstream: string, fakeSignature: string): Promise<{ url: string; close(): Promise<void> }> {
  const http = await import('node:http');
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The body is forwarded once it has arrived whole, since it may come in several chunks and
    // must be parsed for its method.
    req.on('end', async () => {
      const reply = await fetch(upstream, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const msg = JSON.parse(body) as { method?: string; id?: unknown };
      // The send reaches the real node first, so the transaction does run. Only a successful reply
      // is replaced, with the request's id kept so that the caller can match it. Other methods,
      // status lookups included, pass through unchanged.
      const text = msg.method === 'sendTransaction' && reply.ok ? JSON.stringify({ jsonrpc: '2.0', id: msg.id, result: fakeSignature }) : await reply.text();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('assets', () => {
  it('lists the Solana rows and maps symbols to mints', () => {
    // The comparison covers the order too, with the native coin first.
    expect(WalletMultiCoin.splAssetsForSol().map((r) => r.id)).toEqual(['native', 'usdt', 'usdc']);
    expect(WalletMultiCoin.mintForSplSymbol('usdt')).toBe('Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB');
    // The lookup throws at once instead of returning a promise, so it is wrapped in a function for
    // the matcher to call.
    expect(() => WalletMultiCoin.mintForSplSymbol('BONK')).toThrow('Unsupported Solana token: BONK');
  });
});

describe('whose word settles a send', () => {
  /** The node reports every signature with this status (null: unknown to it). */
  function reportAll(node: SolanaNode, status: Record<string, unknown> | null): void {
    // Unlike lieAbout, this leaves sends alone and changes just the status replies, so each test
    // can choose separately what the node does with the bytes.
    node.rewrite = (method, params, reply) => {
      if (method !== 'getSignatureStatuses') return reply;
      return { result: { context: { slot: 1 }, value: ((params[0] as string[]) ?? []).map(() => status) } };
    };
  }
  const FINALIZED = { slot: 1, confirmations: null, err: null, status: { Ok: null }, confirmationStatus: 'finalized' };
  // Both statuses are finalized; they differ in err. Being final says that the transaction landed,
  // and err says whether it took effect.
  const INSTRUCTION_ERROR = { slot: 1, confirmations: null, err: { InstructionError: [0, { Custom: 1 }] }, status: { Err: {} }, confirmationStatus: 'finalized' };

  afterEach(async () => {
    // The outer beforeEach does not undo refused connections. Without this, a test that fails
    // halfway would leave the fallback closed to the tests after it.
    await b.refuseConnections(false);
  });

  it.each(['SOL', 'SPL'] as const)(
    '%s: a primary whose reply was lost is a taker, its "finalized" alone is never sent; the fallback, once up, is given the same bytes and with the primary settles it',
    async (kind) => {
      fund(sender, 1_000_000_000n);
      const to = Keypair.generate().publicKey.toBase58();
      const mint = newMint(6);
      chain.setTokenBalance(sender, mint, 5_000_000n);
      // The primary takes the bytes without passing them on, never answers, and reports them finalized.
      a.nextSendFault = 'timeout';
      reportAll(a, FINALIZED);
      // The fallback takes no connection at all, so it cannot have received the bytes. That leaves
      // the primary as the sole taker.
      await b.refuseConnections(true);
      const r = kind === 'SOL' ? await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to) : await WalletMultiCoin.sendSplResult('1', 6, sender, mint, PHRASE, to);
      expect(r.state).toBe('unconfirmed');
      expect(await r.recheck!()).toEqual({ kind: 'unknown' });
      expect(chain.processed.has(r.txid)).toBe(false);
      // Up again, the fallback does not know it: said, so that it is given the same bytes.
      await b.refuseConnections(false);
      // Two facts are reported together: an endpoint that answers does not know the signature, and
      // the endpoints contradict each other, since the primary still says finalized.
      expect(await r.recheck!()).toEqual({ kind: 'unknown', forgotten: true, disagree: true });
      const given: string[] = [];
      const ctx = WalletMultiCoin.recheckContext('solana');
      // The primary still swallows what it is given.
      a.nextSendFault = 'timeout';
      // The last bytes the primary received are offered again, unchanged. They keep their
      // signature, so even if the primary passed its copy on later, the payment could land once at
      // most. The primary times out again, and the fallback is named as the taker.
      expect(await solanaRebroadcast(ctx, a.sent.at(-1)!, r.txid, (e) => given.push(e))).toEqual({ kind: 'taken', endpoint: b.url });
      // The primary is listed although it gave no answer: it may hold the bytes, so it has to
      // count as a taker when its word is weighed.
      expect(given).toEqual([a.url, b.url]);
      // Both were given the bytes, and both report it: settled.
      expect(await solanaRecheck(ctx, r.txid, null, given)()).toEqual({ kind: 'sent' });
      expect(chain.executedCount).toBeGreaterThan(0);
      if (kind === 'SOL') expect(chain.balance(to)).toBe(100_000_000n);
      else expect(chain.tokenBalance(to, mint)).toBe(1_000_000n);
    },
  );

  it('a primary answering 503 and reporting an error on chain does not override the fallback that landed it: pending, the endpoints disagree', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = 'unavailable';
    // The primary claims the transaction failed, while the fallback really lands it. Believing the
    // primary would report a failure for a payment that was made.
    reportAll(a, INSTRUCTION_ERROR);
    const r = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    expect(r.state).toBe('unconfirmed');
    expect(chain.balance(to)).toBe(100_000_000n);
    // Both endpoints know the signature, so it is not forgotten; they disagree about its result.
    expect(await r.recheck!()).toEqual({ kind: 'unknown', disagree: true });
    // Through the shared outcome: pending, never failed.
    setSendOutcomeTimings({ waitMs: 200, pollMs: 20 });
    try {
      // The result is already at hand, and is wrapped in a promise because outcomeOf takes the
      // pending send itself.
      expect((await outcomeOf(Promise.resolve(r))).kind).toBe('pending');
    } finally {
      setSendOutcomeTimings(null);
    }
  });

  it.each([
    ['a taker', [true, false], { kind: 'unknown', forgotten: true }],
    ['two takers', [true, true], { kind: 'notSent', reason: 'Transaction failed on chain: {"InstructionError":[0,{"Custom":1}]}' }],
    ['a non-taker', [false, true], { kind: 'notSent', reason: 'Transaction failed on chain: {"InstructionError":[0,{"Custom":1}]}' }],
  ] as const)('an error on chain reported by %s alone of the endpoints that know it', async (_label, [aTook, bReports], status) => {
    // In the first row the primary alone reports the error, being also the sole taker, and nothing
    // is settled. In the second row both took it and both report it. In the third row both report
    // it and neither took it. Agreement settles the last two as notSent.
    reportAll(a, aTook || bReports ? INSTRUCTION_ERROR : null);
    reportAll(b, bReports ? INSTRUCTION_ERROR : null);
    const takers = [aTook ? a.url : null, bReports && aTook ? b.url : null].filter((e): e is string => e !== null);
    // This signature was not sent to the chain, so whatever the endpoints say about it comes from
    // the rewritten replies.
    const signature = base58.encode(new Uint8Array(64).fill(7));
    expect(await solanaRecheck(WalletMultiCoin.recheckContext('solana'), signature, null, takers)()).toEqual(status);
  });

  it('expires only once every endpoint, the takers too, is past its last valid height and none knows it', async () => {
    const ctx = WalletMultiCoin.recheckContext('solana');
    const signature = base58.encode(new Uint8Array(64).fill(5));
    const height = chain.blockHeight();
    // The last valid height lies 100 blocks ahead and the primary is the taker. The signature is
    // unknown everywhere, but it could still land, so the first recheck must stay open.
    const recheck = solanaRecheck(ctx, signature, height + 100, [a.url]);
    expect(await recheck()).toEqual({ kind: 'unknown', forgotten: true });
    // One block more than the margin of 100, so the limit is passed and not merely reached.
    chain.advance(101);
    // A taker that does not answer keeps it open.
    a.down = true;
    expect(await recheck()).toEqual({ kind: 'unknown', forgotten: true });
    a.down = false;
    // So does one that reports it landed.
    reportAll(a, FINALIZED);
    expect(await recheck()).toEqual({ kind: 'unknown', forgotten: true, disagree: true });
    a.rewrite = null;
    // Both endpoints now answer, are past the height and do not know the signature. A transaction
    // cannot land after its last valid height, so notSent is certain and paying again cannot pay
    // twice.
    expect(await recheck()).toEqual({ kind: 'notSent', reason: SOLANA_EXPIRED_MESSAGE });
  });

  it('the same payment signed twice is two transactions, each landing once', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    // The blockhash moves on between the two sends, so the same amount and recipient give
    // different bytes and another signature. Two intended payments are therefore not merged into
    // one.
    const first = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    const second = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    expect([first.state, second.state]).toEqual(['confirmed', 'confirmed']);
    expect(second.txid).not.toBe(first.txid);
    expect(chain.balance(to)).toBe(200_000_000n);
  });

  it('a chain whose blockhash does not move cannot be paid twice by the same payment: refused before anything is sent', async () => {
    // With a slot time of 0 the blockhash stands still. A repeated payment then has identical
    // bytes and the same signature as the first, so it would not be a second payment at all.
    const still = new SolanaChain({ slotMs: 0 });
    const n = await startSolanaNode(still);
    try {
      // A separate chain with a single node, so the shared one keeps moving. The next beforeEach
      // puts the usual endpoints back.
      WalletMultiCoin.applySolanaEndpoints(n.url, []);
      still.airdrop(sender, 1_000_000_000n);
      const to = Keypair.generate().publicKey.toBase58();
      // Taken and never applied: nothing moves the chain on.
      n.nextSendFault = 'dropped';
      const first = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
      expect(first.state).toBe('unconfirmed');
      // The count is taken after the first send, which may have offered its bytes more than once.
      // If it has not grown, the repeat was refused before it reached the node.
      const calls = n.sendCalls;
      await expect(WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to)).rejects.toThrow(/^Solana send failed: The same transfer was just sent \(tx /);
      expect(n.sendCalls).toBe(calls);
    } finally {
      await n.close();
    }
  }, 20_000);
});
