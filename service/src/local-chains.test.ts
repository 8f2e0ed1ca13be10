// The service with its local chains as `make start` runs it: the wallet config names the
// chains on the origin the app was opened from (primary and a working second path), and the
// chains keep their state in the data folder across a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPublicClient, createWalletClient, defineChain, http, parseEther, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_GROUPS } from '../chains/demo-wallets';
import { buildService, type Service } from './app';

const CHAINS = ['ethereum', 'bnb', 'solana', 'bitcoin', 'tron'] as const;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zb-chains-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(): Promise<{ app: Service; origin: string }> {
  const app = await buildService({ host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, testMode: false, seed: true, appKey: 'test-key', localChains: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  // The config was made with the settings' port (0 before listening): name the real one.
  app.ctx.runtime.walletConfigOrigin = `http://127.0.0.1:${port}`;
  for (const c of CHAINS) {
    app.ctx.runtime.walletConfig[c] = { primary: `http://127.0.0.1:${port}/chains/${c}`, fallbacks: [`http://127.0.0.1:${port}/chains/fallback/${c}`] };
  }
  return { app, origin: `http://127.0.0.1:${port}` };
}

async function rpc(url: string, method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  return ((await res.json()) as { result: unknown }).result;
}

interface Figures {
  ethBalance: string;
  ethNonce: unknown;
  native: Record<string, string>;
}

async function figures(app: Service, origin: string, address: Hex): Promise<Figures> {
  const chains = app.ctx.runtime.localChains!;
  const native: Record<string, string> = {};
  for (const c of ['bnb', 'solana', 'bitcoin', 'tron'] as const) native[c] = await chains.nativeBalance(c, DEMO_GROUPS.spending.addresses[c]);
  return {
    ethBalance: await chains.nativeBalance('ethereum', address),
    ethNonce: await rpc(`${origin}/chains/ethereum`, 'eth_getTransactionCount', [address, 'latest']),
    native,
  };
}

describe('the local chains of the service', () => {
  it('publishes every endpoint on the origin the app was opened from, the fallback a second path that answers, and keeps the chains across a restart', async () => {
    let { app, origin } = await start();
    const port = new URL(origin).port;
    try {
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) {
        const res = await app.inject({ method: 'GET', url: '/api/v1/app/wallet-config', headers: { host } });
        const data = res.json().data as Record<string, { primary: string; fallbacks: string[] }>;
        for (const c of CHAINS) {
          const { primary, fallbacks } = data[c];
          expect([primary, ...fallbacks].map((u) => new URL(u).origin)).toEqual([`http://${host}`, `http://${host}`]);
          expect(fallbacks[0]).not.toBe(primary);
        }
      }
      // A host header that is no plain host keeps the service's own origin.
      const odd = (await app.inject({ method: 'GET', url: '/api/v1/app/wallet-config', headers: { host: 'evil.example/x?' } })).json().data;
      expect(new URL(odd.ethereum.primary).origin).toBe(origin);

      // The fallback path reaches the same chain as the primary.
      expect(await rpc(`${origin}/chains/fallback/ethereum`, 'eth_chainId', [])).toBe('0x1');
      expect(await rpc(`${origin}/chains/fallback/bnb`, 'eth_chainId', [])).toBe('0x38');
      const tip = await fetch(`${origin}/chains/fallback/bitcoin/blocks/tip/height`);
      expect([tip.status, await tip.text()]).toEqual([200, await (await fetch(`${origin}/chains/bitcoin/blocks/tip/height`)).text()]);

      // A send on Ethereum, and changes on the in-process chains.
      const account = mnemonicToAccount(DEMO_GROUPS.spending.phrase);
      const chain = defineChain({ id: 1, name: 'local', nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 }, rpcUrls: { default: { http: [`${origin}/chains/ethereum`] } } });
      const wallet = createWalletClient({ account, chain, transport: http(`${origin}/chains/ethereum`) });
      const hash = await wallet.sendTransaction({ to: DEMO_GROUPS.reserve.addresses.ethereum as Hex, value: parseEther('0.01') });
      // The node mines it a moment after it answers: the figures are read once it is in a block.
      await createPublicClient({ chain, transport: http(`${origin}/chains/ethereum`) }).waitForTransactionReceipt({ hash, pollingInterval: 50 });
      const chains = app.ctx.runtime.localChains!;
      await chains.fundAddress('tron', DEMO_GROUPS.spending.addresses.tron, '3.5');
      await chains.fundAddress('bitcoin', DEMO_GROUPS.spending.addresses.bitcoin, '0.0007');
      await chains.fundAddress('solana', DEMO_GROUPS.spending.addresses.solana, '0.25');
      const before = await figures(app, origin, account.address);
      expect(before.ethNonce).toBe('0x1');

      await app.close();
      ({ app, origin } = await start());
      expect(await figures(app, origin, account.address)).toEqual({ ...before, ethNonce: '0x1' });
    } finally {
      await app.close();
    }
  }, 120_000);
});
