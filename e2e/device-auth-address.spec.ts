// The demo at the address `make start` prints (localhost) and at 127.0.0.1, with the browser's
// own device authentication: a virtual platform authenticator (WebAuthn over CDP) instead of
// the test double. At localhost a send from a remembered phrase passes the step-up and lands
// once; at 127.0.0.1, where browsers refuse WebAuthn, the step-up says where to open the app
// and the app lock stays off. At either address the chains are reached on the page's origin.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';
import { expect, test } from './fixtures';
import { CUSTOMER, hooks, resetService, signIn } from './shell-helpers';
import { openSecurity, openVault, setUpVault, toast, top } from './vault-helpers';
import { importRememberedPhrase, openWalletCard, openWalletHub, signInWithVaultToHub } from './wallet-helpers';

/**
 * Both addresses lead to the same port, so the two describes below differ only in the origin the
 * browser sees. WebAuthn ties a credential to a domain name, which localhost can serve as and an
 * IP address cannot.
 */
const port = Number(process.env.E2E_PORT ?? 18080);
const LOCALHOST = `http://localhost:${port}`;
const LOOPBACK_IP = `http://127.0.0.1:${port}`;
const SPENDING = DEMO_GROUPS.spending;
const RESERVE = DEMO_GROUPS.reserve;
/**
 * These are the keys looked up in the wallet-config reply at the end of the file, so a chain
 * missing from this list goes unchecked there.
 */
const CHAINS = ['ethereum', 'bnb', 'solana', 'bitcoin', 'tron'];

/** The browser's own WebAuthn with a user-verifying platform authenticator that answers by itself. */
async function useVirtualAuthenticator(context: BrowserContext, page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the flag is in place
  // when the app starts. It has to be registered before sign-in first opens the page, which is why
  // each test calls this helper first.
  await context.addInitScript(() => {
    (window as unknown as { __zbRealDeviceAuth: boolean }).__zbRealDeviceAuth = true;
  });
  // The CDP session belongs to this one page, and so does the authenticator added through it: the
  // page under test must be the one passed in. CDP sessions exist only in Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Nobody is there to touch a sensor, so presence is simulated and the user counts as already
  // verified; without these two options a ceremony would wait for a gesture that never comes. The
  // internal transport is what makes it a platform authenticator rather than a roaming key.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf: true,
    },
  });
}

/**
 * The JSON-RPC result is a hex string, which Number reads directly: "0x5" becomes 5. With "latest"
 * only mined transactions count, so a transfer still waiting in the pool does not raise the
 * number.
 */
async function ethNonce(request: APIRequestContext, address: string): Promise<number> {
  const res = await request.post('/chains/ethereum', { data: { jsonrpc: '2.0', id: 1, method: 'eth_getTransactionCount', params: [address, 'latest'] } });
  return Number((await res.json()).result);
}

/**
 * The figure is in whole ETH rather than wei, since the caller adds 0.01 to it for a 0.01 ETH
 * transfer.
 */
async function ethBalance(request: APIRequestContext, address: string): Promise<number> {
  return Number((await (await request.get(`/__test/chains/ethereum/balance?address=${address}`)).json()).data.native);
}

/** Signs in, sets up the vault, imports Spending with Remember and opens its ETH send sheet towards Reserve. */
async function openSpendingSend(page: Page) {
  // The order matters: the phrase is remembered in the vault, so the vault has to exist before the
  // import, and the wallet card appears only after it. The helper stops short of "Sign &
  // transfer", so each test can take its last readings before anything is signed.
  await signInWithVaultToHub(page);
  await importRememberedPhrase(page, SPENDING.label, SPENDING.phrase);
  const card = await openWalletCard(page, SPENDING.label, 'ETH');
  // The balance comes from the chain after the card opens, hence the longer wait. Going on only at
  // 0.2 ETH also ensures there is enough for the 0.01 ETH sent below.
  await expect(card.getByTestId('native-row')).toContainText('0.2 ETH', { timeout: 20_000 });
  await card.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByTestId('send-sheet');
  // Proves the sheet will take the phrase from the vault, the path that needs device
  // authentication; with a typed phrase the tests would exercise something else.
  await expect(sheet.getByText('Using phrase saved on this device')).toBeVisible();
  await sheet.getByRole('radio', { name: 'ETH' }).click();
  await sheet.getByRole('radio', { name: 'Other' }).click();
  await sheet.getByLabel('To address').fill(RESERVE.addresses.ethereum);
  await sheet.getByLabel('Amount (ETH)').fill('0.01');
  await sheet.getByText('I understand this transfer is irreversible').click();
  return sheet;
}

/**
 * The dialog is picked by its question, so a "Continue" button elsewhere on the page cannot be
 * pressed by mistake.
 */
async function confirmTransfer(page: Page): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
}

test.beforeEach(async ({ request }) => resetService(request));

test.describe('at the printed localhost address', () => {
  test.use({ baseURL: LOCALHOST });

  test('the step-up passes with the platform authenticator: a send from the remembered phrase lands once and is recorded', async ({ page, context, request }) => {
    test.setTimeout(120_000);
    await useVirtualAuthenticator(context, page);
    // Nonce and balance are compared with these readings rather than with fixed numbers, so
    // earlier transfers on the chain do not matter.
    const nonceBefore = await ethNonce(request, SPENDING.addresses.ethereum);
    const reserveBefore = await ethBalance(request, RESERVE.addresses.ethereum);
    const sheet = await openSpendingSend(page);
    // Empties the request log once the setup is over, so the transfers read at the end can only
    // come from this send.
    await request.delete('/__test/requests');
    await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
    await confirmTransfer(page);
    await expect(page.getByText(/^Sent\. Tx: 0x[0-9a-f]{64}/)).toBeVisible({ timeout: 40_000 });
    // The receipt of the funds may trail the toast, so the balance is polled. Nine decimals absorb
    // floating-point noise: a sum such as 0.3 + 0.01 need not be exact, yet any real shortfall of
    // 0.01 ETH still fails.
    await expect.poll(() => ethBalance(request, RESERVE.addresses.ethereum), { timeout: 20_000 }).toBeCloseTo(reserveBefore + 0.01, 9);
    // A second broadcast would give nonceBefore + 2, so equality shows that one transaction was
    // mined. It is read after the balance has moved, when the transfer is in a block.
    expect(await ethNonce(request, SPENDING.addresses.ethereum)).toBe(nonceBefore + 1);
    const posts = (await (await request.get('/__test/requests?method=POST&path=/wallets/*/transfers')).json()).data as { body: Record<string, unknown>; status: number }[];
    // Comparing the whole list fails on a duplicate record as well as on a missing one. The amount
    // is expected as the string "0.01", not as a number.
    expect(posts.map((p) => [p.body.to_address, p.body.amount, p.status])).toEqual([[RESERVE.addresses.ethereum, '0.01', 201]]);
  });
});

test.describe('at 127.0.0.1, where the browser refuses WebAuthn', () => {
  test.use({ baseURL: LOOPBACK_IP });

  test('the step-up says to open the localhost address instead of stopping silently, nothing is sent, and the app lock stays off', async ({ page, context, request }) => {
    test.setTimeout(120_000);
    await useVirtualAuthenticator(context, page);
    const nonceBefore = await ethNonce(request, SPENDING.addresses.ethereum);
    const sheet = await openSpendingSend(page);
    await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
    // The remembered phrase cannot be opened here, and the sheet says why; typed, the step-up says it again.
    const why = `Open the app at ${LOCALHOST}/ to use device authentication: the browser refuses it at an IP address (127.0.0.1:${port}).`;
    await expect(toast(page)).toHaveText(why);
    await sheet.getByLabel('Recovery phrase').fill(SPENDING.phrase);
    await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
    await confirmTransfer(page);
    await expect(toast(page)).toHaveText(why);
    expect(await ethNonce(request, SPENDING.addresses.ethereum)).toBe(nonceBefore);

    // The app lock did not switch itself on, and going to the background does not lock.
    await page.keyboard.press('Escape');
    // Loading the page anew starts the app from its stored settings, so a lock that had been
    // switched on and saved would show here.
    await page.goto('/');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    await openSecurity(page);
    const passkey = page.locator('label', { hasText: 'Unlock with Passkey' });
    // Off and disabled are separate demands: a switch that was merely off could still be turned on
    // at an address where it can never unlock.
    await expect(passkey.getByRole('switch')).not.toBeChecked();
    await expect(passkey.getByRole('switch')).toBeDisabled();
    await expect(passkey).toContainText(`Open the app at ${LOCALHOST}/`);
    // Pause followed by resume plays a trip to the background, the moment at which an enabled app
    // lock would cover the shell.
    await hooks(page, 'lifecycle.pause');
    await hooks(page, 'lifecycle.resume');
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
  });

  test("turning on the vault's fingerprint unlock says where to open the app, and leaves it off", async ({ page, context }) => {
    await useVirtualAuthenticator(context, page);
    await signIn(page, CUSTOMER);
    await openVault(page);
    await setUpVault(page);
    const row = top(page).locator('label', { hasText: 'Unlock with fingerprint / Face' });
    await row.getByRole('switch').click();
    await expect(toast(page)).toHaveText(`Open the app at ${LOCALHOST}/ to use device authentication: the browser refuses it at an IP address (127.0.0.1:${port}).`);
    // The click must not leave the switch on after the refusal, or the vault would claim an unlock
    // method that was never enrolled.
    await expect(row.getByRole('switch')).not.toBeChecked();
  });
});

// The loop runs while tests are being collected and registers one describe per address. The
// address in the title keeps the two apart, as Playwright refuses duplicate test titles in a file.
for (const base of [LOCALHOST, LOOPBACK_IP]) {
  test.describe(`the stand-in opened at ${base}`, () => {
    test.use({ baseURL: base });

    test('names every chain endpoint on that origin, and the hub shows the chain balances', async ({ page }) => {
      // Listening starts before sign-in and is awaited only later; begun after it, the wait could
      // miss a reply that had already come.
      const config = page.waitForResponse((r) => r.url().endsWith('/app/wallet-config'));
      await signIn(page, CUSTOMER);
      await openWalletHub(page);
      const data = (await (await config).json()).data as Record<string, { primary: string; fallbacks: string[] }>;
      for (const c of CHAINS) {
        const { primary, fallbacks } = data[c];
        // Demands exactly one fallback: primary plus one gives [c, base, base], while two
        // fallbacks would add a fourth entry and fail. The chain name in front tells a failing run
        // which chain was wrong.
        expect([c, ...[primary, ...fallbacks].map((u) => new URL(u).origin)]).toEqual([c, base, base]);
        // Both endpoints share an origin, so the full URLs must differ for the fallback to be a
        // second route.
        expect(fallbacks[0]).not.toBe(primary);
      }
      const savings = await openWalletCard(page, 'Savings', 'ETH');
      await expect(savings.getByTestId('native-row')).toContainText('0.05 ETH', { timeout: 20_000 });
    });
  });
}
