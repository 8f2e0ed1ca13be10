// Steps of the staff console journeys.
import { expect, type Page } from '@playwright/test';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';

/** From a signed-in staff page: Account → Admin → Gas assist, with the hot wallet shown. */
export async function openGasAssistConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const tools = page.getByTestId('admin-tools');
  await tools.locator('summary').click();
  await tools.getByRole('button', { name: 'Gas assist' }).click();
  await expect(page.getByTestId('gas-active-wallet')).toContainText(DEMO_GROUPS.staffGasHot.addresses.bnb);
}
