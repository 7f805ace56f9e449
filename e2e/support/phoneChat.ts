import type { Page } from 'playwright-core';

/** The phone chat screen and its open sheet, in the English interface the tests run. */
export const phoneChat = (page: Page) => page.locator('.direct-chat');
export const phoneSheet = (page: Page) => page.locator('ion-modal.direct-sheet:not(.overlay-hidden)');

/** Sets the custom OpenAI-compatible preset to the simulated provider and saves it. */
export async function setUpSimulatedProvider(page: Page, providerUrl: string, key = 'sk-e2e'): Promise<void> {
  const sheet = phoneSheet(page);
  await phoneChat(page).getByRole('button', { name: 'API settings' }).click();
  await sheet.locator('.api-provider').click();
  await sheet.getByRole('button', { name: '自定义 · OpenAI 兼容', exact: true }).click();
  await sheet.getByLabel('API address', { exact: true }).fill(`${providerUrl}/v1`);
  await sheet.getByLabel('Model', { exact: true }).fill('sim-model');
  await sheet.getByLabel('API Key', { exact: true }).fill(key);
  await sheet.getByText('Save', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}
