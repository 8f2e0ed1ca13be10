// The Transfer wizard on the local demo chains: the account imports the Spending and Reserve
// demo phrases into its vault, then moves TRX between them, runs several rows where one needs
// gas, one is refused by the chain and one's record fails, and merges BNB into its primary group.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService } from './shell-helpers';
import { VAULT_KEY } from './vault-helpers';
import { importRememberedPhrase, signInWithVaultToHub } from './wallet-helpers';

const SPENDING = DEMO_GROUPS.spending;
const RESERVE = DEMO_GROUPS.reserve;
const MAIN = DEMO_GROUPS.main;
const CHAINS = ['ethereum', 'bnb', 'solana', 'bitcoin', 'tron'] as const;

interface Wallet {
  id: number;
  chain: string;
  address: string;
  group: string | null;
}

test.beforeEach(async ({ request, baseURL }) => {
  await resetService(request);
  // The app reads its chain endpoints from the service: every chain through this origin.
  const wallet_config = Object.fromEntries(CHAINS.map((c) => [c, { primary: `${baseURL}/chains/${c}`, fallbacks: [`${baseURL}/chains/fallback/${c}`] }]));
  expect((await request.put('/__test/config', { data: { wallet_config } })).ok()).toBe(true);
});
test.afterEach(async ({ request }) => clearFaults(request));

async function customerWallets(request: APIRequestContext): Promise<Wallet[]> {
  const login = await request.post('/api/v1/login', { data: { ...CUSTOMER, device_name: 'android' } });
  const token = (await login.json()).token as string;
  return (await (await request.get('/api/v1/wallets', { headers: { authorization: `Bearer ${token}` } })).json()).data as Wallet[];
}

async function idOf(request: APIRequestContext, chain: string, address: string): Promise<number> {
  const w = (await customerWallets(request)).find((x) => x.chain === chain && x.address === address);
  expect(w, `${chain} ${address} is registered`).toBeDefined();
  return w!.id;
}

async function balance(request: APIRequestContext, chain: string, address: string): Promise<number> {
  return Number((await (await request.get(`/__test/chains/${chain}/balance?address=${address}`)).json()).data.native);
}

/** A mined transaction on a local EVM chain: its value, gas limit and gas price, in base units. */
async function evmTransaction(request: APIRequestContext, chain: string, hash: string): Promise<{ value: bigint; gas: bigint; gasPrice: bigint }> {
  const r = await request.post(`/chains/${chain}`, { data: { jsonrpc: '2.0', id: 1, method: 'eth_getTransactionByHash', params: [hash] } });
  const t = (await r.json()).result as { value: string; gas: string; gasPrice: string };
  return { value: BigInt(t.value), gas: BigInt(t.gas), gasPrice: BigInt(t.gasPrice) };
}

async function fund(request: APIRequestContext, chain: string, address: string, native: string, tokens: Record<string, string> = {}): Promise<void> {
  expect((await request.post(`/__test/chains/${chain}/fund`, { data: { address, native, tokens } })).ok()).toBe(true);
}

/** Signs in, sets up the vault and imports the phrases with Remember; ends on the wallet hub. */
async function prepare(page: Page, groups: { label: string; phrase: string }[]): Promise<void> {
  await signInWithVaultToHub(page);
  for (const g of groups) await importRememberedPhrase(page, g.label, g.phrase);
}

/** Opens the wizard from the hub; a vault that locked itself meanwhile is unlocked in the wizard's gate. */
async function openWizard(page: Page): Promise<void> {
  await page.getByTestId('wallet-hub').getByRole('button', { name: 'Transfer', exact: true }).click();
  await expect(page.getByTestId('xfer-step-title')).toHaveText('Step 1 of 4 — Source wallet(s) · same network only', { timeout: 20_000 });
  await expect(page.getByTestId('xfer-vault-loading')).toHaveCount(0, { timeout: 20_000 });
  const gate = page.getByTestId('xfer-vault-unlock');
  if ((await gate.count()) > 0) {
    await gate.getByLabel('Vault Key').fill(VAULT_KEY);
    await gate.getByTestId('xfer-unlock').click();
    await expect(gate).toHaveCount(0, { timeout: 20_000 });
  }
}

/** The element, scrolling the wizard's page down until its virtualized list draws it. */
async function drawn(page: Page, testId: string) {
  const el = page.getByTestId(testId);
  // A list still measuring its rows may reach its end before it draws the element: the search
  // then starts again from the top, until the element shows or the time is up.
  await expect
    .poll(
      async () => {
        if ((await el.count()) > 0) return true;
        await page.evaluate(() => {
          const bodies = document.querySelectorAll<HTMLElement>('[data-testid="xfer-wizard"]');
          const body = bodies[bodies.length - 1]?.closest<HTMLElement>('.zb-shell-scaffold__body');
          if (!body) return;
          if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) body.scrollTo(0, 0);
          else body.scrollBy(0, 300);
        });
        return false;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await expect(el).toHaveCount(1);
  return el;
}

/** Picks a wallet row on the source or destination step (its balance on the right flips the units instead). */
async function pick(page: Page, testId: string): Promise<void> {
  const row = await drawn(page, testId);
  await row.locator('strong').first().click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
}

/** The step-up before the run: the warning dialog (device authentication passes on its own here). */
async function confirmRun(page: Page): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: 'Confirm Transfer?' }).getByRole('button', { name: 'Continue' }).click();
}

async function recordPosts(request: APIRequestContext): Promise<{ path: string; body: Record<string, unknown> | null; status: number }[]> {
  return (await (await request.get('/__test/requests?method=POST&path=/wallets/*/transfers')).json()).data;
}

test('moves TRX from Spending to Reserve: the fee reserve is kept back, the record names what was sent', async ({ page, request }) => {
  test.setTimeout(150_000);
  await prepare(page, [SPENDING, RESERVE]);
  const fromId = await idOf(request, 'tron', SPENDING.addresses.tron);
  const toId = await idOf(request, 'tron', RESERVE.addresses.tron);
  expect(await balance(request, 'tron', SPENDING.addresses.tron)).toBe(40);
  expect(await balance(request, 'tron', RESERVE.addresses.tron)).toBe(30);
  await openWizard(page);

  const from = await drawn(page, `xfer-from-${fromId}`);
  await expect(from).toContainText('40 TRX', { timeout: 20_000 });
  await pick(page, `xfer-from-${fromId}`);
  await page.getByTestId('xfer-next-amounts').click();

  // One wallet with TRX and USDT: USDT comes included; the TRX row is picked instead.
  const native = page.getByTestId(`xfer-row-${fromId}-native`);
  await expect(native).toContainText('Balance 40', { timeout: 20_000 });
  await expect(page.getByTestId(`xfer-row-${fromId}-usdt`)).toHaveAttribute('aria-pressed', 'true');
  await native.click();
  await expect(native).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId(`xfer-row-${fromId}-usdt`)).toHaveAttribute('aria-pressed', 'false');
  await page.getByTestId('xfer-next-destination').click();

  await pick(page, `xfer-to-${toId}`);
  await page.getByTestId('xfer-next-review').click();
  // 40 − 1.08 × the 5 TRX reserve.
  await expect(page.getByTestId(`xfer-review-${fromId}-native`).getByTestId('xfer-review-amount')).toHaveText('34.600000 TRX', { timeout: 20_000 });
  await expect(page.getByTestId('xfer-review-to')).toHaveText('To: Reserve · TRX · TRX');

  await request.delete('/__test/requests');
  await page.getByTestId('xfer-send').click();
  await confirmRun(page);
  await expect(page.getByTestId('xfer-step-title')).toHaveText('Done — Results · same network only', { timeout: 40_000 });
  const line = page.getByTestId('xfer-result');
  await expect(line).toHaveCount(1);
  const text = (await line.textContent())!;
  const m = new RegExp(`^TRX: sent 34\\.6 → ${RESERVE.addresses.tron} \\(tx ([0-9a-f]{64})\\)$`).exec(text);
  expect(m, text).not.toBeNull();

  const posts = await recordPosts(request);
  expect(posts.map((p) => [p.path, p.status])).toEqual([[`/api/v1/wallets/${fromId}/transfers`, 201]]);
  expect(JSON.stringify(posts[0]!.body)).toBe(JSON.stringify({ to_address: RESERVE.addresses.tron, to_wallet_id: toId, amount: '34.6', asset: 'TRX', tx_hash: m![1] }));
  expect(await balance(request, 'tron', SPENDING.addresses.tron)).toBeCloseTo(5.4, 6);
  expect(await balance(request, 'tron', RESERVE.addresses.tron)).toBeCloseTo(64.6, 6);

  await page.getByTestId('xfer-done').click();
  await expect(page.getByTestId('xfer-wizard')).toHaveCount(0);
});

test('a run of several rows: a refused broadcast, a failed record and a row without gas each get their line, in order', async ({ page, request }) => {
  test.setTimeout(180_000);
  // Main's phrase too, so that its TRX wallet can be the destination.
  await prepare(page, [SPENDING, RESERVE, MAIN]);
  // Spending: enough TRX for the token send's burn; Reserve: USDT and no TRX at all.
  await fund(request, 'tron', SPENDING.addresses.tron, '40', { usdt: '25' });
  await fund(request, 'tron', RESERVE.addresses.tron, '0', { usdt: '10' });
  const spendingId = await idOf(request, 'tron', SPENDING.addresses.tron);
  const reserveId = await idOf(request, 'tron', RESERVE.addresses.tron);
  const mainId = await idOf(request, 'tron', MAIN.addresses.tron);
  const mainBefore = await balance(request, 'tron', MAIN.addresses.tron);
  await openWizard(page);

  for (const id of [spendingId, reserveId]) {
    await expect(await drawn(page, `xfer-from-${id}`)).toContainText('USDT', { timeout: 20_000 });
    await pick(page, `xfer-from-${id}`);
  }
  await expect(page.getByTestId('xfer-selected')).toHaveText('2 selected · TRX');
  await page.getByTestId('xfer-next-amounts').click();
  // Two sources: every row is included.
  for (const id of [`${spendingId}-native`, `${spendingId}-usdt`, `${reserveId}-usdt`]) {
    await expect(page.getByTestId(`xfer-row-${id}`)).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
  }
  await expect(page.getByTestId(`xfer-row-${reserveId}-native`)).toHaveCount(0);
  await page.getByTestId('xfer-next-destination').click();
  await pick(page, `xfer-to-${mainId}`);
  await page.getByTestId('xfer-next-review').click();
  // The TRX row keeps its own fee and the one its wallet's USDT row needs: 40 − 1.08 × (5 + 5).
  await expect(page.getByTestId(`xfer-review-${spendingId}-native`).getByTestId('xfer-review-amount')).toHaveText('29.200000 TRX', { timeout: 20_000 });

  await request.post('/__test/chains/tron/fail-next-broadcast');
  // The record answers 500 after a while, so the run is seen in progress.
  await addFault(request, { method: 'POST', path: '/wallets/*/transfers', status: 500, delay_ms: 1500 });
  await request.delete('/__test/requests');
  await page.getByTestId('xfer-send').click();
  await confirmRun(page);
  const overlay = page.getByRole('status').filter({ hasText: 'Sending…' });
  await expect(overlay).toBeVisible();
  await expect(page.getByTestId('xfer-back')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('xfer-step-title')).toHaveText('Done — Results · same network only', { timeout: 60_000 });
  await expect(overlay).toHaveCount(0);
  const lines = await page.getByTestId('xfer-result').allTextContents();
  expect(lines).toHaveLength(3);
  // The TRON node's refusal, as the chain access reports it.
  expect(lines[0]).toMatch(/^TRX: failed — TRON send failed: /);
  expect(lines[1]).toMatch(new RegExp(`^USDT: sent 25 → ${MAIN.addresses.tron} \\(tx [0-9a-f]{64}\\)$`));
  expect(lines[2]).toBe('USDT: need gas on source — open Gas & fees or Request gas help');

  // The one sent row's record was refused (500); nothing else was recorded.
  expect((await recordPosts(request)).map((p) => [p.path, p.status])).toEqual([[`/api/v1/wallets/${spendingId}/transfers`, 500]]);
  // The refused TRX moved nothing (the local TRON burns no TRX for the token send).
  expect(await balance(request, 'tron', MAIN.addresses.tron)).toBe(mainBefore);
  expect(await balance(request, 'tron', SPENDING.addresses.tron)).toBe(40);
});

test('merges BNB into the primary group: the review shows the Max amount, the chain receives the clamped one', async ({ page, request }) => {
  test.setTimeout(150_000);
  await prepare(page, [SPENDING, RESERVE]);
  // BNB leads the merge: the funded non-primary wallet with the highest native + stable total.
  await fund(request, 'bnb', SPENDING.addresses.bnb, '80', { usdt: '0' });
  const fromId = await idOf(request, 'bnb', SPENDING.addresses.bnb);
  const reserveGroup = (await customerWallets(request)).find((w) => w.address === RESERVE.addresses.tron)!.group!;

  // Reserve becomes the primary group from its menu on the hub.
  const reserve = page.getByTestId('wallet-group').filter({ has: page.locator('.zw-name', { hasText: /^Reserve$/ }) });
  await reserve.getByRole('button', { name: 'Wallet actions' }).click();
  await page.getByRole('menuitem', { name: 'Set as Primary' }).click();
  await expect(page.getByText('“Reserve” is Primary for Transfer')).toBeVisible();
  await openWizard(page);
  await expect(await drawn(page, `xfer-group-${reserveGroup}`)).toContainText('Primary');

  const before = await balance(request, 'bnb', RESERVE.addresses.bnb);
  await expect(await drawn(page, `xfer-from-${fromId}`)).toContainText('80 BNB', { timeout: 30_000 });
  await page.getByTestId('xfer-merge').click();
  await expect(page.getByTestId('xfer-step-title')).toHaveText('Step 4 of 4 — Fees & confirm · same network only', { timeout: 30_000 });
  await expect(page.getByTestId('xfer-review-to')).toHaveText('To: Reserve · BNB · BNB');
  const entry = page.getByTestId(`xfer-review-${fromId}-native`);
  const fee = Number(/^([0-9.]+) BNB \(estimate — actual may vary\)/.exec(await entry.getByText(/estimate — actual may vary/).textContent() ?? '')?.[1]);
  expect(fee).toBeGreaterThan(0);
  const shown = Number((await entry.getByTestId('xfer-review-amount').textContent())!.replace(' BNB', ''));
  expect(shown).toBeCloseTo(80 - 1.01 * fee, 9);

  await page.getByTestId('xfer-send').click();
  await confirmRun(page);
  await expect(page.getByTestId('xfer-step-title')).toHaveText('Done — Results · same network only', { timeout: 40_000 });
  const line = (await page.getByTestId('xfer-result').allTextContents())[0]!;
  const [, sentText, hash] = new RegExp(`^BNB: sent ([0-9.]+) → ${RESERVE.addresses.bnb} \\(tx (0x[0-9a-f]{64})\\)$`).exec(line) ?? [];
  // What the app signed, read from the chain: the amount it clamped with the gas price read at
  // send time, which may differ from the review's estimate.
  const tx = await evmTransaction(request, 'bnb', hash!);
  const signed = Number(tx.value) / 1e18;
  expect(Number(sentText)).toBeCloseTo(signed, 9);
  // Clamped below the review's Max: it keeps back the fee of the transaction it signed, with the
  // clamp's 8 % margin over a fee re-read at send time (which may have moved since the review).
  expect(signed).toBeLessThan(shown);
  const feeSigned = Number(tx.gas * tx.gasPrice) / 1e18;
  expect(80 - signed).toBeGreaterThanOrEqual(feeSigned);
  expect(80 - signed).toBeLessThanOrEqual(1.08 * 1.5 * feeSigned + 1e-6);
  expect(await balance(request, 'bnb', RESERVE.addresses.bnb)).toBeCloseTo(before + signed, 9);
});
