// Add USDT and Receive on the demo account: the advice rows in network order whatever the
// service sent first, the Solana row's USDC button into the Receive sheet, a QR code that
// decodes to the bare address, copying it, and the advisor's failure and slow answers.
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, hooks, resetService, signIn } from './shell-helpers';
import { openWalletCard, openWalletHub } from './wallet-helpers';

/**
 * Compared as a whole string with the sheet's text, the decoded QR code and the clipboard, so a
 * URI scheme or an amount added to any of them fails the test.
 */
const MAIN_SOL = 'DeFBNaVhnpKkv1mG6vhCwQe3QzrGwMe1V5ust48PMQ9i';
const SAVINGS_ETH = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';
const ADVISOR = '/api/v1/wallets/network-advisor';

test.beforeEach(async ({ request }) => resetService(request));
// Playwright runs this hook after a failed test too, so removing the answers set with addFault
// does not depend on a test reaching its last line.
test.afterEach(async ({ request }) => clearFaults(request));

async function openHub(page: Page) {
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
}

/**
 * Needs the wallet hub on screen. It returns the sheet only once its heading shows, and can be
 * called again in the same test after the earlier sheets are closed.
 */
async function openAddUsdt(page: Page) {
  await page.getByTestId('wallet-hub').getByRole('button', { name: 'Add USDT', exact: true }).click();
  const sheet = page.getByTestId('add-usdt-sheet');
  await expect(sheet.getByRole('heading', { name: 'Add USDT' })).toBeVisible();
  return sheet;
}

/** What the QR code in `box` says, read from the pixels the browser draws for it. */
async function decodeQr(box: Locator): Promise<string | null> {
  // The querySelector below looks just once and its `!` hides a null, so the wait for the drawing
  // has to happen here.
  await expect(box.locator('svg')).toBeVisible();
  const image = await box.evaluate(async (el) => {
    const svg = el.querySelector('svg')!;
    // Three times the on-screen width gives the decoder more pixels per module: a 200 px code is
    // drawn at 600, on a canvas of 600 + 2 × 40 = 680 px a side.
    const side = 3 * svg.getBoundingClientRect().width;
    const pad = 40;
    const img = new Image();
    // Encoding the markup matters because a bare `#`, as in a colour, would start a URL fragment
    // and cut the image short.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // drawImage paints nothing for an image that has not loaded yet, so decoding must finish
    // first.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side + 2 * pad;
    const g = canvas.getContext('2d')!;
    // A new canvas is transparent. The white fill gives the code a light background and the quiet
    // margin that QR readers look for around it.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, pad, pad, side, side);
    // The pixels cross from the browser to the test process as a plain number array, four values
    // (RGBA) per pixel, and are turned back into a clamped byte array for jsQR.
    return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // jsQR gives null when it finds no code, so an unreadable drawing shows up as a failed
  // comparison with the address instead of a thrown error.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

test('Add USDT ranks the networks, opens "Receive USDC (SPL)" with a QR code of the bare address, and copies it', async ({ page }) => {
  test.setTimeout(90_000);
  await openHub(page);
  const sheet = await openAddUsdt(page);
  const rows = sheet.getByTestId('advice-row');
  // evaluateAll reads the rows once without retrying, so the count is awaited before their order
  // is taken. The nth() indexes below rely on that order.
  await expect(rows).toHaveCount(4);
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-network')))).toEqual(['tron', 'bnb', 'solana', 'ethereum']);
  await expect(rows.nth(0).getByRole('button', { name: 'Receive USDT (TRC-20)' })).toBeVisible();
  await expect(rows.nth(1).getByRole('button', { name: 'Receive USDT (BEP-20)' })).toBeVisible();
  await expect(rows.nth(2).getByRole('button', { name: 'Receive USDT (SPL)' })).toBeVisible();
  await expect(rows.nth(2)).toContainText('recommended');
  await expect(rows.nth(3)).toContainText('higher fees');
  await expect(rows.nth(3)).not.toContainText('recommended');

  await rows.nth(2).getByRole('button', { name: 'Receive USDC (SPL)' }).click();
  await expect(page.getByTestId('add-usdt-sheet')).toHaveCount(0);
  const receive = page.getByTestId('receive-sheet');
  await expect(receive.getByRole('heading', { name: 'Receive USDC (SPL)' })).toBeVisible();
  await expect(receive.getByRole('radio', { name: 'USDC (SPL)' })).toHaveAttribute('aria-checked', 'true');
  await expect(receive.getByText(/^Network: Solana \(SPL\) · /)).toBeVisible();
  await expect(receive.getByTestId('receive-warning')).toContainText('Send only Solana SPL USDC to this address');
  await expect(receive.getByTestId('receive-address')).toHaveText(MAIN_SOL);
  const qr = receive.getByTestId('receive-qr');
  // boundingBox does not check the size by itself: a missing box yields undefined, which fails
  // against 200 just as a wrong width does.
  expect((await qr.locator('svg').boundingBox())?.width).toBe(200);
  expect(await decodeQr(qr)).toBe(MAIN_SOL);

  // Another chip changes the texts, never what the code or the copy carry.
  await receive.getByRole('radio', { name: 'SOL' }).click();
  // Waiting for the new heading makes sure the chip switch has taken effect; decodeQr reads the
  // pixels once and could otherwise be looking at the code from before the click.
  await expect(receive.getByRole('heading', { name: 'Receive SOL' })).toBeVisible();
  expect(await decodeQr(qr)).toBe(MAIN_SOL);

  await receive.getByRole('button', { name: 'Copy address' }).click();
  await expect(page.getByText('Address copied')).toBeVisible();
  // The recorded writes are read once, hence the wait for the toast first. Only the last entry
  // counts, so earlier writes do not matter.
  expect((await hooks<string[]>(page, 'clipboard.writes')).at(-1)).toBe(MAIN_SOL);
});

test('rows sent Ethereum first are shown TRON, BNB, Solana, Ethereum, then other networks', async ({ page, request }) => {
  // Set before the hub opens so the sheet's request meets it. Ethereum comes first and carries
  // both flags, polygon is a network outside the ranked four, and the row sent as `bsc` is
  // expected on screen as `bnb`.
  await addFault(request, {
    path: ADVISOR,
    method: 'GET',
    status: 200,
    sticky: true,
    body: {
      data: [
        { network: 'ethereum', label: 'Ethereum (ERC-20)', title: 'Highest fees', reason: 'Only when the sender needs it.', preferred: true, recommended: true },
        { network: 'polygon', label: 'Polygon PoS', title: 'Bridged', reason: 'Not supported here.' },
        { network: 'solana', label: 'Solana (SPL)', title: 'Low fees', reason: 'Fast.' },
        { network: 'tron', label: 'TRON (TRC-20)', title: 'Lowest fees', reason: 'Cheap.' },
        { network: 'bsc', label: 'BNB Smart Chain (BEP-20)', title: 'Low fees', reason: 'Cheap swaps.' },
      ],
    },
  });
  await openHub(page);
  const sheet = await openAddUsdt(page);
  const rows = sheet.getByTestId('advice-row');
  await expect(rows).toHaveCount(5);
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-network')))).toEqual(['tron', 'bnb', 'solana', 'ethereum', 'polygon']);
  // Index 3 is Ethereum, which was sent with `recommended: true`; the sheet must not repeat that
  // label.
  await expect(rows.nth(3)).not.toContainText('recommended');

  // A row without a wallet still opens the user's wallet of that network; Solana asks for SPL USDT.
  await rows.nth(2).getByRole('button', { name: 'Create Solana (SPL) wallet' }).click();
  const receive = page.getByTestId('receive-sheet');
  await expect(receive.getByRole('heading', { name: 'Receive USDT (SPL)' })).toBeVisible();
  await expect(receive.getByTestId('receive-address')).toHaveText(MAIN_SOL);
  await page.keyboard.press('Escape');
  // The Receive sheet has to be gone before Add USDT is opened a second time from the hub.
  await expect(receive).toHaveCount(0);

  // With no wallet on the network, the sheet offers to create one.
  await (await openAddUsdt(page)).getByTestId('advice-row').nth(4).getByRole('button', { name: 'Create Polygon PoS wallet' }).click();
  const question = page.getByRole('dialog', { name: 'No wallet on Polygon PoS' });
  await expect(question).toContainText('Create or import a wallet that includes this network, then open Add USDT again.');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
});

test('a slow advisor shows that it is loading, then its rows', async ({ page, request }) => {
  // No status or body is given here, unlike the other faults: the test expects the usual four
  // rows, just 3 seconds late.
  await addFault(request, { path: ADVISOR, method: 'GET', delay_ms: 3000 });
  await openHub(page);
  const sheet = await openAddUsdt(page);
  await expect(sheet.getByText('Loading Network Advisor…')).toBeVisible();
  // The 10-second limit leaves room for the 3-second delay on top of drawing the rows.
  await expect(sheet.getByTestId('advice-row')).toHaveCount(4, { timeout: 10_000 });
});

test('a service without the advisor says so and still offers the Gas & fees hub', async ({ page, request }) => {
  await addFault(request, { path: ADVISOR, method: 'GET', status: 404, sticky: true, body: { message: 'Not Found' } });
  await openHub(page);
  const sheet = await openAddUsdt(page);
  await expect(sheet.getByTestId('advice-error')).toHaveText('Network Advisor API not on this server yet — deploy, then pull to refresh.');
  await sheet.getByRole('button', { name: 'Gas & fees hub' }).click();
  await expect(page.getByTestId('add-usdt-sheet')).toHaveCount(0);
  await expect(page.getByTestId('gas-helper')).toBeVisible({ timeout: 15_000 });
});

test('an Ethereum wallet’s Receive sheet names the cheapest network from the advisor', async ({ page }) => {
  await openHub(page);
  const card = await openWalletCard(page, 'Savings', 'ETH');
  await card.getByRole('button', { name: 'Receive' }).click();
  const receive = page.getByTestId('receive-sheet');
  await expect(receive.getByRole('heading', { name: 'Receive ETH' })).toBeVisible();
  await expect(receive.getByTestId('receive-warning')).toHaveText('Lowest fee to receive USDT is usually on TRON (TRC-20). Use Add USDT for ranked networks.');
  // The Solana sheet offers a radio per token; this one must offer none.
  await expect(receive.getByRole('radio')).toHaveCount(0);
  expect(await decodeQr(receive.getByTestId('receive-qr'))).toBe(SAVINGS_ETH);
});
