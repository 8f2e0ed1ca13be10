// An import retried with another phrase: the first phrase's addresses are registered, its
// keystore save fails, the user replaces the phrase and presses again. The second phrase must
// be registered on its own and saved under its own group, never under the first one's.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';
import { findWalletGroup, openWalletCard, openWalletHub } from './wallet-helpers';

// BIP-39 test vectors, registered by no demo account.
const FIRST = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';
const SECOND = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SECOND_ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

test.beforeEach(async ({ request }) => resetService(request));

/** The next write of a remembered phrase to the device's keystore copy fails once. */
async function failNextSeedSave(page: Page): Promise<void> {
  await page.evaluate(() => {
    const original = Storage.prototype.setItem;
    let armed = true;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (armed && key.includes(':seed_vault:')) {
        armed = false;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return original.call(this, key, value);
    };
  });
}

test('an import retried with another phrase registers and saves that phrase under its own group', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  await request.delete('/__test/requests');
  const groups: string[] = [];
  page.on('response', async (r) => {
    if (r.request().method() !== 'POST' || !r.url().endsWith('/wallets/derived')) return;
    const body = (await r.json()) as { data?: { group?: string }[] };
    groups.push(String(body.data?.[0]?.group ?? ''));
  });
  await failNextSeedSave(page);

  await page.getByRole('button', { name: /Import from seed/ }).click();
  const sheet = page.getByTestId('import-sheet');
  await sheet.getByLabel('Recovery phrase').fill(FIRST);
  await sheet.getByLabel('Wallet label').fill('Alpha');
  await sheet.getByText('Remember phrase on this device').click();
  await sheet.getByRole('button', { name: /Derive & link addresses/ }).click();
  await expect(page.getByText(/quota has been exceeded/i)).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByLabel('Recovery phrase')).toHaveValue(FIRST);

  await sheet.getByLabel('Recovery phrase').fill(SECOND);
  await sheet.getByLabel('Wallet label').fill('Beta');
  await sheet.getByRole('button', { name: /Derive & link addresses/ }).click();
  await expect(page.getByText('Wallet imported. Phrase saved on this device only.')).toBeVisible({ timeout: 30_000 });
  await expect(sheet).toHaveCount(0);

  const posts = (await (await request.get('/__test/requests?method=POST&path=/wallets/derived')).json()).data as { body: { label: string; addresses: { network: string; address: string }[] }; status: number }[];
  expect(posts.map((p) => [p.body.label, p.status])).toEqual([
    ['Alpha', 201],
    ['Beta', 201],
  ]);
  expect(posts[1].body.addresses.find((a) => a.network === 'ethereum')?.address).toBe(SECOND_ETH);

  // Beta holds its own addresses and, on this device, its phrase; Alpha's registration stays, without one.
  await expect.poll(() => groups.length).toBe(2);
  const [alpha, beta] = groups;
  expect(alpha).not.toBe(beta);
  const saved = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes(':seed_vault:')));
  expect(saved.filter((k) => k.endsWith(`:seed_vault:${beta}`))).toHaveLength(1);
  expect(saved.filter((k) => k.endsWith(`:seed_vault:${alpha}`))).toHaveLength(0);
  await page.getByRole('button', { name: /^Show \d+ empty wallets?$/ }).click({ timeout: 20_000 });
  const betaEth = await openWalletCard(page, 'Beta', 'ETH');
  await expect(betaEth.getByTestId('wallet-address')).toHaveText(SECOND_ETH);
  await findWalletGroup(page, 'Alpha');
});
