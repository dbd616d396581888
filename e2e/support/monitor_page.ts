/**
 * The monitor page's parts as the journeys find them: the custodian list's
 * rows (a virtual list: only the rows in sight exist), the tabs, the facts
 * of the details, and the check that the page itself never scrolls.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const marker = (page: Page, number: string): Locator =>
  page.locator(`#map .custodian[data-number="${number}"]`);

export const markers = (page: Page): Locator => page.locator('#map .custodian[data-number]');

export const listRows = (page: Page): Locator => page.locator('#custodians .vrow');

export const listRow = (page: Page, number: string): Locator =>
  page.locator(`#custodians .vrow[data-number="${number}"]`);

export const fact = (page: Page, term: string): Locator => page.locator(`#details dd[data-fact="${term}"]`);

export async function openTab(page: Page, name: 'alerts' | 'custodians' | 'details' | 'day'): Promise<void> {
  await page.locator(`#tab-${name}`).click();
  await expect(page.locator(`#pane-${name}`)).toBeVisible();
}

/** Finds a custodian by the search and opens their details from the list. */
export async function findAndOpen(page: Page, query: string, number: string): Promise<void> {
  await openTab(page, 'custodians');
  await page.locator('#search').fill(query);
  await listRow(page, number).locator('button.link').click();
  await expect(page.locator('#details')).toHaveAttribute('data-number', number);
}

/** The page as a whole fits its window: only the panel's open tab scrolls. */
export async function expectNoPageScroll(page: Page): Promise<void> {
  const sizes = await page.evaluate(() => ({
    height: document.documentElement.scrollHeight,
    width: document.documentElement.scrollWidth,
    scrolled: window.scrollY,
    innerHeight: window.innerHeight,
    innerWidth: window.innerWidth,
  }));
  expect(sizes.height).toBeLessThanOrEqual(sizes.innerHeight);
  expect(sizes.width).toBeLessThanOrEqual(sizes.innerWidth);
  expect(sizes.scrolled).toBe(0);
}

/** `locator` lies wholly inside the window, as first drawn (nothing scrolled to reach it). */
export async function expectInFirstScreen(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) throw new Error(`${String(locator)} is not drawn`);
  const what = String(locator);
  expect(box.x, what).toBeGreaterThanOrEqual(0);
  expect(box.y, what).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, what).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y + box.height, what).toBeLessThanOrEqual(size.height + 0.5);
}
