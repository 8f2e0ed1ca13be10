// Closing a signed-in page leaves a clean console: no request, violation or error on the way out.
import { expect, test, watchCspViolations, type CspViolation } from './fixtures';
import { CUSTOMER, resetService, signIn, STAFF } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

for (const [who, account] of [
  ['a customer', CUSTOMER],
  ['a staff member on the console', STAFF],
] as const) {
  test(`closing the browser of ${who} logs nothing`, async ({ browser }) => {
    // A context of its own, because the test has to close it and still make its assertions
    // afterwards.
    const context = await browser.newContext();
    const page = await context.newPage();
    const violations: CspViolation[] = [];
    const errors: string[] = [];
    // All three collectors are attached before sign-in, so they cover the first page load as well.
    await watchCspViolations(page, (v) => violations.push(v));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, account);
    // Every tab drawn once, their footers' brand logos with them.
    for (const tab of ['trade', 'history', 'alerts', 'more', 'home']) {
      await page.getByTestId(`tab-${tab}`).last().click();
      // Waits until a single slot is shown, so each tab is really displayed before the next click.
      await expect(page.locator(`.zb-shell__slot[data-tab]:not([hidden])`)).toHaveCount(1);
    }
    if (account === STAFF) {
      await page.getByRole('button', { name: 'Account' }).first().click();
      await page.getByRole('button', { name: 'Admin', exact: true }).click();
      await expect(page.getByTestId('admin-tools')).toBeVisible();
    }
    // Gives work begun by the last click half a second to finish or report before the close.
    await page.waitForTimeout(500);
    await context.close();
    // The lists live in the test process and outlast the context. They hold everything since
    // sign-in, not only what the close caused.
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
}
