/** Steps shared by the wallet hub journeys. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { CUSTOMER, signIn } from './shell-helpers';
import { openVault, setUpVault } from './vault-helpers';

/**
 * Follows the hub's wallet-list loads (GET /wallets). `quiet()` waits until none has been in
 * flight for `ms`: the hub draws its list anew after each, so a step that finds a card waits first.
 */
export function trackWalletLoads(page: Page) {
  let inFlight = 0;
  let lastEnd = Date.now();
  const isLoad = (url: string, method: string) => method === 'GET' && new URL(url).pathname.endsWith('/api/v1/wallets');
  page.on('request', (r) => {
    if (isLoad(r.url(), r.method())) inFlight++;
  });
  const end = (r: { url(): string; method(): string }) => {
    if (!isLoad(r.url(), r.method())) return;
    inFlight = Math.max(0, inFlight - 1);
    lastEnd = Date.now();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    async quiet(ms = 1_000): Promise<void> {
      await expect.poll(() => inFlight === 0 && Date.now() - lastEnd >= ms, { timeout: 20_000, intervals: [100] }).toBe(true);
    },
  };
}

/** From the shell to the wallet hub through the features menu. */
export async function openWalletHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Wallets' }).click();
  await expect(page.getByTestId('wallet-hub')).toBeVisible({ timeout: 20_000 });
}

export const walletGroup = (page: Page, name: string) =>
  page.getByTestId('wallet-group').filter({ has: page.locator('.zw-name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * The group card, scrolling the hub's virtualized list down until it is drawn. A list that is
 * still being drawn anew (after a reload) may reach its end before the group is in it: the
 * search then starts again from the top, until the group shows or the time is up.
 */
export async function findWalletGroup(page: Page, name: string) {
  const g = walletGroup(page, name);
  await expect(page.getByTestId('wallet-group').first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(
      async () => {
        if ((await g.count()) > 0) return true;
        await page.evaluate(async () => {
          const contents = document.querySelectorAll('ion-content');
          const el = await (contents[contents.length - 1] as HTMLIonContentElement).getScrollElement();
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) el.scrollTo(0, 0);
          else el.scrollBy(0, 400);
        });
        return false;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await expect(g).toHaveCount(1);
  return g;
}

/**
 * A wallet card of a group, opened to its actions. The hub reloads its list after a wallet is
 * linked and redraws it as balances arrive, and the virtualized list may then draw the group
 * anew out of view: the group is looked up again until its card shows its actions.
 */
export async function openWalletCard(page: Page, groupName: string, coin: string) {
  for (let attempt = 1; ; attempt++) {
    const timeout = attempt < 4 ? 2_000 : 5_000;
    const g = await findWalletGroup(page, groupName);
    const card = g.locator(`[data-testid="wallet-card"][data-coin="${coin}"]`);
    try {
      if ((await g.getByTestId('wallet-card').count()) === 0) await g.locator('.zw-group__head').first().dispatchEvent('click', undefined, { timeout });
      await expect(card).toBeVisible({ timeout });
      if ((await card.getByText('Tap for address & actions').count()) > 0) await card.locator('.zw-wallet__head').dispatchEvent('click', undefined, { timeout });
      await expect(card.getByRole('button', { name: 'Receive' })).toBeVisible({ timeout });
      return card;
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
}

/** Signs in, sets up the Secure Vault from Security and comes back to the shell's wallet hub. */
export async function signInWithVaultToHub(page: Page): Promise<void> {
  await signIn(page, CUSTOMER);
  await openVault(page);
  await setUpVault(page);
  await page.goBack();
  await page.goBack();
  await openWalletHub(page);
}

/** Imports a phrase as a new group from the hub, with "Remember phrase on this device" on. */
export async function importRememberedPhrase(page: Page, label: string, phrase: string): Promise<void> {
  await page.getByRole('button', { name: /Import from seed/ }).click();
  const sheet = page.getByTestId('import-sheet');
  await sheet.getByLabel('Recovery phrase').fill(phrase);
  await sheet.getByLabel('Wallet label').fill(label);
  await sheet.getByText('Remember phrase on this device').click();
  await sheet.getByRole('button', { name: /Derive & link addresses/ }).click();
  await expect(page.getByText(/Phrase saved on this device only\./)).toBeVisible({ timeout: 30_000 });
  await expect(sheet).toHaveCount(0);
}

/** A native balance on a local chain, in whole units. */
export async function chainNative(request: APIRequestContext, chain: string, address: string): Promise<number> {
  const r = await request.get(`/__test/chains/${chain}/balance?address=${address}`);
  return Number((await r.json()).data.native);
}

/** A BNB Smart Chain token balance (18 decimals), read from the local chain. */
export async function bep20Balance(request: APIRequestContext, token: string, owner: string): Promise<number> {
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, '0')}`;
  const r = await request.post('/chains/bnb', { data: { jsonrpc: '2.0', id: 1, method: 'eth_call', params: [{ to: token, data }, 'latest'] } });
  return Number(BigInt((await r.json()).result as string)) / 1e18;
}

/** The transfer records posted so far (the request log of the stand-in). */
export async function transferPosts(request: APIRequestContext) {
  const r = await request.get('/__test/requests?method=POST&path=/wallets/*/transfers');
  return (await r.json()).data as { body: Record<string, unknown>; status: number }[];
}

/** Opens a group's send sheet for the coin once its balance shows, with "Other" and the address typed. */
export async function openSendToAddress(page: Page, group: string, coin: string, to: string) {
  const card = await openWalletCard(page, group, coin);
  await expect(card.getByTestId('native-row')).toContainText(coin, { timeout: 20_000 });
  await card.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByTestId('send-sheet');
  await sheet.getByRole('radio', { name: 'Other' }).click();
  await sheet.getByLabel('To address').fill(to);
  return sheet;
}

/** The Savings demo group's phrase (public, local chains only) and the peer its ETH send goes to. */
export const SAVINGS_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
export const PEER_ETH = '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E';

/** A toast whose text matches. */
export const toast = (page: Page, text: RegExp) => page.locator('.zb-toast', { hasText: text });

/** The send sheet of Savings · ETH, filled for 0.001 ETH to the peer with the typed phrase. */
export async function fillSavingsEthSend(page: Page) {
  const sheet = await openSendToAddress(page, 'Savings', 'ETH', PEER_ETH);
  await sheet.getByRole('radio', { name: 'ETH' }).click();
  await sheet.getByLabel('Amount (ETH)').fill('0.001');
  await sheet.getByLabel('Recovery phrase').fill(SAVINGS_PHRASE);
  await sheet.getByText('I understand this transfer is irreversible').click();
  return sheet;
}
