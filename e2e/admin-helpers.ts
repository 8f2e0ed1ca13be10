// Steps of the staff console journeys.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';

/** A request the stand-in logged (test mode). */
export type LoggedRequest = { method: string; path: string; url: string; body: Record<string, unknown> };

/** The requests the stand-in logged for `path` (a pattern with *), of `method` where given. */
export async function loggedRequests(request: APIRequestContext, path: string, method?: string): Promise<LoggedRequest[]> {
  const q = new URLSearchParams({ path, ...(method ? { method } : {}) });
  return ((await (await request.get(`/__test/requests?${q}`)).json()) as { data: LoggedRequest[] }).data;
}

/** From a signed-in staff page: Account → Admin, the tools opened, then the tile named `tile`. */
export async function openAdminTool(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const tools = page.getByTestId('admin-tools');
  await tools.locator('summary').click();
  await page.locator('.za-tile', { hasText: tile }).click();
}

/** From a signed-in staff page: Account → Admin → Gas assist, with the hot wallet shown. */
export async function openGasAssistConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const tools = page.getByTestId('admin-tools');
  await tools.locator('summary').click();
  await tools.getByRole('button', { name: 'Gas assist' }).click();
  await expect(page.getByTestId('gas-active-wallet')).toContainText(DEMO_GROUPS.staffGasHot.addresses.bnb);
}
