// SOL and SPL sends against a real local chain (LiteSVM behind JSON-RPC and websocket).
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { base58 } from '@scure/base';
import { SolanaChain, startSolanaNode, type SolanaNode } from '../../../service/chains/solana/solana-stand-in';
import { WalletMultiCoin } from './wallet-multi-coin';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let chain: SolanaChain;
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

afterAll(async () => {
  await a?.close();
  await b?.close();
});

beforeEach(() => {
  WalletMultiCoin.resetForTesting();
  WalletMultiCoin.applySolanaEndpoints(a.url, [b.url]);
  WalletMultiCoin.setTimeouts({ solanaConfirm: 1500, solanaRpc: 1000, solanaBalance: 1000 });
  for (const n of [a, b]) {
    n.nextSendFault = null;
    n.down = false;
    n.silentWs = false;
    n.sendCalls = 0;
  }
});

function fund(address: string, lamports: bigint): void {
  const have = chain.balance(address);
  if (have < lamports) chain.airdrop(address, lamports - have);
}

function newMint(decimals = 6): string {
  const mint = Keypair.generate().publicKey.toBase58();
  chain.createMint(mint, decimals, mintAuthority.publicKey.toBase58());
  return mint;
}

describe('reads', () => {
  it('gives SOL balances with 9 decimals and SPL balances, 0 without a token account', async () => {
    const who = Keypair.generate().publicKey.toBase58();
    chain.airdrop(who, 1_500_000_000n);
    expect(await WalletMultiCoin.balanceFormatted(who, 'sol')).toBe('1.500000000');
    const mint = newMint(6);
    expect(await WalletMultiCoin.splBalanceFormatted(who, mint)).toBe('0');
    chain.setTokenBalance(who, mint, 1_250_000n);
    expect(await WalletMultiCoin.splBalanceFormatted(who, mint)).toBe('1.25');
    expect(await WalletMultiCoin.splBalanceFormatted(who, 'not-a-key')).toBeNull();
  });

  it('walks to the fallback endpoint and gives nothing when all fail', async () => {
    const who = Keypair.generate().publicKey.toBase58();
    chain.airdrop(who, 7n);
    a.down = true;
    expect(await WalletMultiCoin._solLamports(who)).toBe(7n);
    b.down = true;
    expect(await WalletMultiCoin.balanceFormatted(who, 'SOL')).toBeNull();
  });
});

describe('SPL send advice', () => {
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
    if (hasAta) chain.setTokenBalance(to, mint, 0n);
    const advice = await WalletMultiCoin.adviseSplSend(to, mint, from);
    expect(advice).toMatchObject({ ok, needsAta: !hasAta, needLamports: need, haveLamports: Number(lamports), message });
  });

  it('reports invalid keys and unreachable endpoints without failing', async () => {
    expect(await WalletMultiCoin.adviseSplSend('nope', newMint(), sender)).toEqual({ ok: false, message: 'Recipient Solana address or mint looks invalid.' });
    a.down = true;
    b.down = true;
    const advice = await WalletMultiCoin.adviseSplSend(Keypair.generate().publicKey.toBase58(), newMint(), sender);
    expect(advice.ok).toBe(false);
    expect(advice.message).toMatch(/^Could not check Solana balance: /);
  });
});

describe('SOL send', () => {
  it('moves the lamports and confirms', async () => {
    fund(sender, 2_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    const before = chain.balance(sender);
    const r = await WalletMultiCoin.sendNativeResult('0.25', 'SOL', sender, PHRASE, to);
    expect(r.state).toBe('confirmed');
    expect(chain.balance(to)).toBe(250_000_000n);
    expect(chain.balance(sender)).toBe(before - 250_000_000n - 5000n);
    expect(chain.processed.has(r.txid)).toBe(true);
  });

  it('sends the whole balance less 5000 lamports when asked for more', async () => {
    fund(sender, 1_000_000n);
    const have = chain.balance(sender);
    const to = Keypair.generate().publicKey.toBase58();
    await WalletMultiCoin.sendNative('1000', 'SOL', sender, PHRASE, to);
    expect(chain.balance(to)).toBe(have - 5000n);
    expect(chain.balance(sender)).toBe(0n);
  });

  it.each([
    ['0', 'Enter an amount greater than zero.'],
    ['abc', 'Enter an amount greater than zero.'],
    ['0.0000000004', 'Enter a valid SOL amount.'],
  ])('refuses the amount %s before any request', async (amount, message) => {
    await expect(WalletMultiCoin.sendNative(amount, 'SOL', sender, PHRASE, Keypair.generate().publicKey.toBase58())).rejects.toThrow(message);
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
    if (have > 5000n) throw new Error('fixture wallet must hold at most 5000 lamports');
    await expect(WalletMultiCoin.sendNative('1', 'SOL', poor, poorPhrase, Keypair.generate().publicKey.toBase58())).rejects.toThrow(
      'Solana send failed: Insufficient SOL for amount + network fee.',
    );
  });

  it.each([
    ['the first node loses its reply', 'lostReply' as const],
    ['the first node times out', 'timeout' as const],
    ['the first node already has it', 'alreadyKnown' as const],
  ])('sends exactly once when %s', async (_label, fault) => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = fault;
    const executed = chain.executedCount;
    const r = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    expect(['confirmed', 'accepted']).toContain(r.state);
    expect(chain.balance(to)).toBe(100_000_000n);
    expect(chain.executedCount - executed).toBe(1);
  });

  it('fails, and does not report it as pending, when the transaction lands with an error', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = 'failsOnChain';
    await expect(WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to)).rejects.toThrow(
      /^Solana send failed: Transaction failed on chain/,
    );
    expect(chain.balance(to)).toBe(0n);
    expect(b.sendCalls).toBe(0);
  });

  it('gives the signature as unconfirmed, not failed, when no confirmation comes', async () => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    a.nextSendFault = 'lostReply';
    b.down = true;
    const r = await WalletMultiCoin.sendNativeResult('0.1', 'SOL', sender, PHRASE, to);
    expect(r.state).toBe('unconfirmed');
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
    const r = await WalletMultiCoin.sendSplResult('1.2345678', 6, sender, mint, PHRASE, to);
    expect(r.state).toBe('confirmed');
    expect(chain.tokenBalance(to, mint)).toBe(1_234_567n + (hasAta ? 1n : 0n));
    expect(chain.tokenBalance(sender, mint)).toBe(5_000_000n - 1_234_567n);
    expect(chain.tokenAccounts(to, mint)).toHaveLength(1);
  });

  it.each([
    ['no token account', null, 'No SPL token account for this mint on this wallet.'],
    ['too few tokens', 1_000n, 'Insufficient SPL token balance.'],
  ])('refuses with %s', async (_label, tokens, message) => {
    fund(sender, 1_000_000_000n);
    const mint = newMint(6);
    if (tokens !== null) chain.setTokenBalance(sender, mint, tokens);
    await expect(WalletMultiCoin.sendSpl('1', 6, sender, mint, PHRASE, Keypair.generate().publicKey.toBase58())).rejects.toThrow(message);
    expect(b.sendCalls).toBe(0);
  });

  it.each([
    ['the account creation', false],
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
    expect(chain.tokenBalance(to, mint)).toBe(0n);
    expect(chain.tokenBalance(sender, mint)).toBe(3_000_000n);
    expect(b.sendCalls).toBe(0);
  });

  it('creates the account and sends once when the first node loses both replies', async () => {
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
    expect(chain.executedCount - executed).toBe(2);
  });
});

describe('signing a transaction built by the service', () => {
  async function serviceBuilt(signerKey: PublicKey, to: string): Promise<{ tx: Transaction; service: Keypair }> {
    const service = Keypair.generate();
    chain.airdrop(service.publicKey.toBase58(), 10_000_000n);
    const tx = new Transaction({ feePayer: service.publicKey, blockhash: chain.svm.latestBlockhash(), lastValidBlockHeight: 1_000 });
    tx.add(SystemProgram.transfer({ fromPubkey: signerKey, toPubkey: new PublicKey(to), lamports: 2_000_000 }));
    tx.partialSign(service);
    return { tx, service };
  }

  it.each(['base64', 'base58'] as const)('adds its signature to a %s transaction and sends it once', async (form) => {
    fund(sender, 1_000_000_000n);
    const to = Keypair.generate().publicKey.toBase58();
    const { tx } = await serviceBuilt(new PublicKey(sender), to);
    const bytes = tx.serialize({ requireAllSignatures: false });
    const text = form === 'base64' ? Buffer.from(bytes).toString('base64') : base58.encode(bytes);
    a.nextSendFault = 'lostReply';
    const r = await WalletMultiCoin.signAndSendSerializedSolanaTxResult(sender, PHRASE, text);
    expect(r.state).toBe('accepted');
    expect(chain.balance(to)).toBe(2_000_000n);
    expect(chain.processed.has(r.txid)).toBe(true);
  });

  it('refuses hex, undecodable text and a transaction for another key before sending', async () => {
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, '0xdead')).rejects.toThrow('This convert quote is not a Solana transaction.');
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, '!!!')).rejects.toThrow('Could not decode the convert transaction.');
    const { tx } = await serviceBuilt(Keypair.generate().publicKey, Keypair.generate().publicKey.toBase58());
    const text = Buffer.from(tx.serialize({ requireAllSignatures: false })).toString('base64');
    await expect(WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, text)).rejects.toThrow(
      'This convert quote is not for your Solana address. Refresh the quote.',
    );
    expect(a.sendCalls + b.sendCalls).toBe(0);
  });
});

describe('assets', () => {
  it('lists the Solana rows and maps symbols to mints', () => {
    expect(WalletMultiCoin.splAssetsForSol().map((r) => r.id)).toEqual(['native', 'usdt', 'usdc']);
    expect(WalletMultiCoin.mintForSplSymbol('usdt')).toBe('Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB');
    expect(() => WalletMultiCoin.mintForSplSymbol('BONK')).toThrow('Unsupported Solana token: BONK');
  });
});
