/** Steps shared by the wallet hub journeys. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { CUSTOMER, signIn } from './shell-helpers';
import { openVault, setUpVault } from './vault-helpers';

/** From the shell to the wallet hub through the features menu. */
export async function openWalletHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Wallets' }).click();
  await expect(page.getByTestId('wallet-hub')).toBeVisible({ timeout: 20_000 });
}

export const walletGroup = (page: Page, name: string) =>
  page.getByTestId('wallet-group').filter({ has: page.locator('.zw-name', { hasText: new RegExp(`^${name}$`) }) });

/** The group card, scrolling the hub's virtualized list down until it is drawn. */
export async function findWalletGroup(page: Page, name: string) {
  const g = walletGroup(page, name);
  await expect(page.getByTestId('wallet-group').first()).toBeVisible({ timeout: 20_000 });
  for (let i = 0; i < 30 && (await g.count()) === 0; i++) {
    await page.evaluate(async () => {
      const contents = document.querySelectorAll('ion-content');
      const el = await (contents[contents.length - 1] as HTMLIonContentElement).getScrollElement();
      el.scrollBy(0, 400);
    });
    await page.waitForTimeout(100);
  }
  await expect(g).toHaveCount(1);
  return g;
}

/** A wallet card of a group, opened to its actions. */
export async function openWalletCard(page: Page, groupName: string, coin: string) {
  const g = await findWalletGroup(page, groupName);
  if ((await g.getByTestId('wallet-card').count()) === 0) await g.locator('.zw-group__head').first().dispatchEvent('click');
  const card = g.locator(`[data-testid="wallet-card"][data-coin="${coin}"]`);
  await expect(card).toBeVisible();
  if ((await card.getByText('Tap for address & actions').count()) > 0) await card.locator('.zw-wallet__head').dispatchEvent('click');
  await expect(card.getByRole('button', { name: 'Receive' })).toBeVisible();
  return card;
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
