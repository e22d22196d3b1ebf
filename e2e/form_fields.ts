import type { Page } from 'playwright-core';

/** The button with exactly this name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A field that is chosen rather than typed (a drop-down or a picker): one combo box. */
export const chooser = (page: Page, label: string) =>
  page.getByRole('combobox', { name: label, exact: true });

/** The text a chosen field shows: its value, or empty. */
export async function chosenText(page: Page, label: string): Promise<string> {
  const field = chooser(page, label);
  const value = (await field.getByTestId('field-value').textContent()) ?? '';
  // An empty field shows its label as the hint in that place.
  return value === label ? '' : value;
}

/** Opens the drop-down `label` once it has entries and picks the first entry named `item`. */
export async function choose(page: Page, label: string, item: string): Promise<void> {
  const field = chooser(page, label);
  // A drop-down has no entries (and is disabled) until its list has arrived.
  for (let waited = 0; (await field.getAttribute('aria-disabled')) === 'true'; waited += 100) {
    if (waited > 10_000) throw new Error(`the drop-down "${label}" has no entries`);
    await page.waitForTimeout(100);
  }
  await field.click();
  await page.getByRole('menuitem', { name: item, exact: true }).first().click();
}
