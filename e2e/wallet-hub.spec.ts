// The wallet hub on the local demo chains: balances read from the chains, a new wallet created
// and funded from Savings with its typed phrase, a send from its saved phrase to the demo peer
// by e-mail, a send whose record fails, and the group actions.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';
import { figureLayouts } from './figure-helpers';
import { VAULT_KEY, openVault, passStepUp, setUpVault } from './vault-helpers';
import { chainNative, openSendToAddress, openWalletCard, openWalletHub, trackWalletLoads, walletGroup } from './wallet-helpers';
import { expectBackAndEscapeCloseOnlyTheMenu, expectOneMenuAtATime } from './menu-layer-helpers';

/**
 * The same two values are exported by `wallet-helpers`. A change to the demo wallets has to reach
 * both places.
 */
const SAVINGS_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PEER_ETH = '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E';

// The service is reset before a test and faults are cleared after it, so a fault that was set but
// never met does not carry over.
test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

/** The step-up's warning confirmation before a send. */
async function confirmTransfer(page: Page): Promise<void> {
  // Filtered by its text, because a Continue button can also stand in other dialogs.
  await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
}

/**
 * Signs in and loads the hub at once. Faults or listeners that must see the first wallet load have
 * to be in place earlier.
 */
async function openHub(page: Page) {
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
}

/**
 * In whole ETH as a floating-point number, so the tests compare with `toBeCloseTo`. With 9 digits
 * a difference below 0.0000000005 ETH passes.
 */
const ethBalance = (request: APIRequestContext, address: string) => chainNative(request, 'ethereum', address);

/**
 * Expects the send sheet to be open and leaves the destination to the caller. Leave `phrase` out
 * when the wallet uses the one saved on the device. It ticks the irreversible notice but does not
 * submit, so a caller can still check the sheet first.
 */
async function fillSend(page: Page, { amount, phrase }: { amount: string; phrase?: string }) {
  const sheet = page.getByTestId('send-sheet');
  await sheet.getByRole('radio', { name: 'ETH' }).click();
  await sheet.getByLabel('Amount (ETH)').fill(amount);
  if (phrase) await sheet.getByLabel('Recovery phrase').fill(phrase);
  await sheet.getByText('I understand this transfer is irreversible').click();
  return sheet;
}

test('shows chain balances, creates a wallet, funds it from Savings and sends from it to the peer by e-mail', async ({ page, request }) => {
  test.setTimeout(120_000);
  // Must come before the hub opens: the tracker counts requests from the moment it is attached,
  // and a load begun earlier would go unseen.
  const loads = trackWalletLoads(page);
  await openHub(page);
  const savingsEth = await openWalletCard(page, 'Savings', 'ETH');
  await expect(savingsEth.getByTestId('native-row')).toContainText('0.05 ETH', { timeout: 20_000 });

  // Create, with the word check and Remember.
  await page.getByRole('button', { name: /Create a new wallet/ }).click();
  const create = page.getByTestId('create-sheet');
  // The phrase is read from the screen because it is new on each run; the word check below needs
  // it.
  const words = (await create.getByTestId('new-phrase').innerText()).trim().split(/\s+/);
  expect(words).toHaveLength(12);
  await create.getByText('I saved my recovery phrase somewhere safe').click();
  await create.getByRole('button', { name: 'Continue' }).click();
  // Stripping all but the digits turns "Select word #7" into 7. People count from 1 and the array
  // from 0, so the word pressed is `words[6]`.
  const n = Number((await create.getByText(/^Select word #\d+$/).innerText()).replace(/\D/g, ''));
  // `exact` keeps a word such as "car" from also matching "carbon", and `first` settles it if the
  // same word is offered twice.
  await create.getByRole('button', { name: words[n - 1], exact: true }).first().click();
  await create.getByText('Remember phrase on this device').click();
  await create.getByRole('button', { name: 'Save public addresses' }).click();
  await expect(page.getByText('Wallet linked. Phrase saved on this device only.')).toBeVisible({ timeout: 30_000 });
  // The new wallet holds nothing yet, so its cards stay folded away until this button is pressed.
  await page.getByRole('button', { name: /^Show \d+ empty wallets?$/ }).click({ timeout: 20_000 });
  // Linking reloads the hub's list (more than once): find the new card once it is drawn for good.
  await loads.quiet();
  // The address read from this card serves twice: its last four characters pick the destination
  // row, and the whole of it is used to ask the chain for the balance.
  const newEth = await openWalletCard(page, 'My wallet', 'ETH');
  const newAddress = (await newEth.getByTestId('wallet-address').innerText()).trim();

  // Savings → the new wallet, "Mine", typed phrase.
  const savings = await openWalletCard(page, 'Savings', 'ETH');
  await savings.getByRole('button', { name: 'Send', exact: true }).click();
  let sheet = page.getByTestId('send-sheet');
  await sheet.getByRole('button', { name: 'Destination wallet' }).click();
  await page.getByRole('dialog', { name: 'Destination wallet' }).locator('.zw-row', { hasText: newAddress.slice(-4) }).click();
  sheet = await fillSend(page, { amount: '0.01', phrase: SAVINGS_PHRASE });
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await confirmTransfer(page);
  await expect(page.getByText(/^Sent\. Tx: 0x[0-9a-f]{64}/)).toBeVisible({ timeout: 40_000 });
  // Checks the chain itself before the card, so a hub that merely shows the expected figure is not
  // enough. It polls because the message may come before the balance has changed.
  await expect.poll(() => ethBalance(request, newAddress), { timeout: 20_000 }).toBeCloseTo(0.01, 9);
  // The card is looked up again and not reused, since the hub may have redrawn its list after the
  // send.
  await expect((await openWalletCard(page, 'My wallet', 'ETH')).getByTestId('native-row')).toContainText('0.01 ETH', { timeout: 20_000 });

  // The new wallet → the peer by e-mail, with the saved phrase.
  const peerBefore = await ethBalance(request, PEER_ETH);
  // Empties the log so that the record of the first send is gone and the list at the end can be
  // compared with a single entry.
  await request.delete('/__test/requests');
  await (await openWalletCard(page, 'My wallet', 'ETH')).getByRole('button', { name: 'Send', exact: true }).click();
  sheet = page.getByTestId('send-sheet');
  // No phrase was typed for this wallet. The line shows that the one remembered at creation is
  // found, which is why `fillSend` is called without `phrase` below.
  await expect(sheet.getByText('Using phrase saved on this device')).toBeVisible();
  await sheet.getByRole('radio', { name: 'C2C' }).click();
  await sheet.getByLabel('Zembrook user email (C2C)').fill('peer@zembrook.test');
  await sheet.getByRole('button', { name: 'Find address' }).click();
  // The address comes from the lookup and not from typing, so the test waits for its result before
  // going on.
  await expect(sheet.getByTestId('lookup-message')).toHaveText('Resolved · ETH');
  await fillSend(page, { amount: '0.005' });
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await confirmTransfer(page);
  // The closing of the sheet is waited for first: the message of the first send begins with the
  // same words and could match if it were still on screen.
  await expect(page.getByTestId('send-sheet')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText(/^Sent\. Tx: 0x/)).toBeVisible();
  // Measured against the balance read beforehand. The peer gets the full 0.005; the network fee is
  // on the sender's side.
  await expect.poll(() => ethBalance(request, PEER_ETH), { timeout: 20_000 }).toBeCloseTo(peerBefore + 0.005, 9);
  const posts = (await (await request.get('/__test/requests?method=POST&path=/wallets/*/transfers')).json()).data as { body: Record<string, unknown>; status: number }[];
  // Ties the record to the lookup: the address is the peer's though only an e-mail was entered,
  // the amount is the text as typed, and the single entry means one record for one send.
  expect(posts.map((p) => [p.body.to_address, p.body.amount, p.body.meta, p.status])).toEqual([[PEER_ETH, '0.005', { is_c2c: true }, 201]]);
});

test('a send whose record fails is still reported as sent, once on chain', async ({ page, request }) => {
  await openHub(page);
  const before = await ethBalance(request, PEER_ETH);
  // Hits the record alone. The broadcast goes to the chain by another path, so the money still
  // moves.
  await addFault(request, { method: 'POST', path: '/wallets/*/transfers', status: 500 });
  const sheet = await openSendToAddress(page, 'Savings', 'ETH', PEER_ETH);
  await fillSend(page, { amount: '0.001', phrase: SAVINGS_PHRASE });
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await confirmTransfer(page);
  await expect(page.getByText(/The money moved; its record could not be saved yet, and the app saves it again on its own — do not send it again\./)).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('send-sheet')).toHaveCount(0);
  // Proves one send and not two: a repeat would leave the peer 0.002 richer instead of 0.001.
  expect(await ethBalance(request, PEER_ETH)).toBeCloseTo(before + 0.001, 9);
});

test('a refused broadcast keeps the sheet and its fields, and records nothing', async ({ page, request }) => {
  await openHub(page);
  const before = await ethBalance(request, PEER_ETH);
  const savings = await openWalletCard(page, 'Savings', 'ETH');
  await expect(savings.getByTestId('native-row')).toContainText('ETH', { timeout: 20_000 });
  // Armed once the balance is on the card and before the send begins, so that the refusal falls on
  // this transfer's broadcast.
  await request.post('/__test/chains/ethereum/fail-next-broadcast');
  // From here on the log holds what this attempt causes, which lets the end of the test demand an
  // empty list of records.
  await request.delete('/__test/requests');
  await savings.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByTestId('send-sheet');
  await sheet.getByRole('radio', { name: 'Other' }).click();
  await sheet.getByLabel('To address').fill(PEER_ETH);
  await fillSend(page, { amount: '0.001', phrase: SAVINGS_PHRASE });
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await confirmTransfer(page);
  await expect(page.getByText(/Injected broadcast failure/)).toBeVisible({ timeout: 40_000 });
  await expect(sheet).toBeVisible();
  // The typed phrase and an enabled button mean that the user can try again without filling in the
  // sheet a second time.
  await expect(sheet.getByLabel('Recovery phrase')).toHaveValue(SAVINGS_PHRASE);
  await expect(sheet.getByRole('button', { name: 'Sign & transfer' })).toBeEnabled();
  const posts = (await (await request.get('/__test/requests?method=POST&path=/wallets/*/transfers')).json()).data as unknown[];
  expect(posts).toEqual([]);
  // The balance is compared with the earlier reading to show that the refused transfer did not
  // reach the chain.
  expect(await ethBalance(request, PEER_ETH)).toBeCloseTo(before, 9);
});

test('renames a group, makes it Primary and deletes it under a 405 with a grace key', async ({ page, request }) => {
  test.setTimeout(90_000);
  // Deleting a group asks for the Secure Vault Key, so the account sets up its vault first.
  await signIn(page, CUSTOMER);
  await openVault(page);
  await setUpVault(page);
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Wallets' }).click();
  await expect(page.getByTestId('wallet-hub')).toBeVisible({ timeout: 20_000 });
  // Locators find the group by its whole name each time they are used. After the rename this one
  // matches nothing, hence the second locator for "Reserve".
  const savings = walletGroup(page, 'Savings');
  await savings.getByRole('button', { name: 'Wallet actions' }).click();
  await page.getByRole('menuitem', { name: 'Rename wallet' }).click();
  await page.getByLabel('Wallet name').fill('Reserve');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Wallet renamed')).toBeVisible();
  const reserve = walletGroup(page, 'Reserve');
  await expect(reserve).toBeVisible({ timeout: 20_000 });

  await reserve.getByRole('button', { name: 'Wallet actions' }).click();
  await page.getByRole('menuitem', { name: 'Set as Primary' }).click();
  await expect(page.getByText('“Reserve” is Primary for Transfer')).toBeVisible();
  // `exact` matters here: without it "Set as Primary" or a similar longer text could satisfy the
  // check.
  await expect(reserve.getByText('Primary', { exact: true })).toBeVisible();

  // Refuses the delete of the group as a whole. The test expects the deletion to succeed all the
  // same, through deletes of single wallets.
  await addFault(request, { method: 'DELETE', path: '/wallets/groups/*', status: 405 });
  await reserve.getByRole('button', { name: 'Wallet actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete wallet' }).click();
  await passStepUp(page, 'Continue', VAULT_KEY);
  await expect(page.getByTestId('grace-key')).toContainText('Save this key to restore “Reserve” within 15 days:', { timeout: 30_000 });
  await page.getByRole('button', { name: 'I saved it' }).click();
  // The key has to be acknowledged first; then the group is expected to leave the hub.
  await expect(walletGroup(page, 'Reserve')).toHaveCount(0, { timeout: 20_000 });
  const left = (await (await request.get('/__test/requests?method=DELETE&path=/wallets/*')).json()).data as { path: string; status: number }[];
  // The refused group request has status 405 and is filtered out. At least three deletes with
  // status 200 remain, which is how the wallet-by-wallet path shows itself.
  expect(left.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(3);
});

// Registers the same test once for each window size, each in its own group because the viewport is
// set there.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`a ${viewport.width} × ${viewport.height} phone`, () => {
    test.use({ viewport });

    test('writes each group total on one line and opens the last group’s actions above it when there is no room below', async ({ page }) => {
      await openHub(page);
      const groups = page.getByTestId('wallet-group');
      await expect(groups.first()).toBeVisible({ timeout: 20_000 });
      await expect(groups.getByTestId('wallet-total').first()).toHaveText(/^~[\d,.]+ USDT$/, { timeout: 30_000 });
      // `all()` does not wait: it takes the groups drawn at that moment. The checks above make
      // sure that the list and a first total are there.
      for (const g of await groups.all()) {
        const total = g.getByTestId('wallet-total');
        // A group without a total has nothing to measure and is passed over.
        if ((await total.count()) === 0) continue;
        await expect(total).toHaveText(/^~[\d,.]+ USDT$/, { timeout: 30_000 });
        // Builds a list of ones as long as the pieces, so three pieces must give [1, 1, 1]. The
        // figure's text is passed as the message and names the one that wrapped.
        for (const f of await figureLayouts(g)) expect(f.pieceLines, f.text).toEqual(f.pieceLines.map(() => 1));
        // Number and unit side by side: one line of 12 px text.
        expect((await total.boundingBox())!.height).toBeLessThan(24);
      }

      // The last group's card at the foot of the window.
      const last = groups.last();
      // Puts the card's lower edge at the bottom of the window, which leaves no room for the menu
      // below it and forces the case under test.
      await last.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await last.getByRole('button', { name: 'Wallet actions' }).click();
      const del = page.getByRole('menuitem', { name: 'Delete wallet' });
      await expect(del).toBeVisible();
      const box = (await del.boundingBox())!;
      // The item's lower edge is its top plus its height. On the 640 px window it may reach 640
      // and no further.
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Ratio 1 asks for the whole item to be in view, so a menu opened upwards must not be cut
      // off either.
      await expect(page.getByRole('menuitem', { name: 'Wallet history' })).toBeInViewport({ ratio: 1 });
    });
  });
}

test('a group’s actions menu is a layer of its own: Back, Escape and a tap outside close only the menu, one menu at a time', async ({ page }) => {
  await openHub(page);
  const groups = page.getByTestId('wallet-group');
  await expect(groups.nth(1)).toBeVisible({ timeout: 20_000 });
  const hub = page.getByTestId('wallet-hub');
  const items = page.getByRole('menuitem');
  // Returns a locator, looked up afresh at each use, so it still works after the hub has redrawn
  // its cards.
  const menuOf = (i: number) => groups.nth(i).getByRole('button', { name: 'Wallet actions' });

  // Back closes the menu and leaves the hub open, and so does Escape; a second Back then closes the hub.
  await expectBackAndEscapeCloseOnlyTheMenu(
    { page, button: menuOf(0), items, count: 6, stays: hub },
    { whileOpen: () => page.screenshot({ path: 'test-results/wallet-group-menu-open.png' }) },
  );

  // A tap outside closes the menu and does nothing else: the group under it stays as it was.
  await menuOf(0).click();
  // The button is named Expand or Collapse by its state, so both names are accepted, and the value
  // before the tap is kept to compare with the one after it.
  const second = groups.nth(1);
  const expandedBefore = await second.getByRole('button', { name: /^(Expand|Collapse)$/ }).getAttribute('aria-expanded');
  await second.locator('.zw-name').click();
  await expect(items).toHaveCount(0);
  await expect(second.getByRole('button', { name: /^(Expand|Collapse)$/ })).toHaveAttribute('aria-expanded', expandedBefore!);

  // Opening another group's menu leaves one menu on screen.
  await expectOneMenuAtATime(menuOf(0), menuOf(1), items, 6);

  // With the menu closed by its own choice, Back is the hub's again.
  await page.getByRole('menuitem', { name: 'Wallet history' }).click();
  // The choice was made from the menu that the previous check left open. It must be gone before
  // Back is tried, or that Back would close the menu and not the history page.
  await expect(items).toHaveCount(0);
  await page.goBack();
  await expect(hub).toBeVisible();
  // The first Back left the history for the hub; this one must leave the hub itself, with no extra
  // press spent on a menu that is already closed.
  await page.goBack();
  await expect(hub).toHaveCount(0);
});
