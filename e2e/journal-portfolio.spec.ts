/*
 * Signs in as the customer, opens the portfolio from the features sheet and checks its headings
 * and totals line. It then picks one wallet in the filter and confirms the choice by the query the
 * service recorded, not by what the screen draws.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('the portfolio shows figures, the capital totals and the allocation, and its filter narrows to one wallet', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Overview' }).click();
  const screen = page.getByTestId('portfolio-screen');
  await expect(screen.getByText('Portfolio (USDT)')).toBeVisible();
  await expect(screen.getByText('Allocation')).toBeVisible();
  await expect(screen.getByText(/^Equity [\d.]+ USDT · Fund [\d.]+ · Cash [\d.]+$/)).toBeVisible();

  await screen.getByRole('radio', { name: 'All' }).click();
  const dropdown = screen.getByLabel('Wallet / group');
  await expect(dropdown).toBeVisible();
  const value = await dropdown.locator('option[value^="w:"]').first().getAttribute('value');
  await dropdown.selectOption(value!);
  await expect(async () => {
    const res = await request.get('/__test/requests?path=/api/v1/portfolio&method=GET');
    const { data } = (await res.json()) as { data: { query: Record<string, string> }[] };
    // An option value of `w:abc` must arrive as `wallet_id` `abc`, since `slice(2)` drops the
    // `w:`. An empty list or an older request last in it fails here, and `toPass` fetches the list
    // again for up to five seconds.
    expect(data.at(-1)!.query).toEqual({ source: 'all', wallet_id: value!.slice(2) });
  }).toPass({ timeout: 5000 });
  await expect(screen.getByText('Portfolio (USDT)')).toBeVisible();
});
