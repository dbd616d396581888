/** The simulated phone's page: its panel beside the phone on a wide window, below it on a narrow one. */
import { expect, test, type Page } from '@playwright/test';

async function boxes(page: Page) {
  // An element that is not visible has a null box. Throwing narrows the types for callers, and
  // inside toPass it only leads to another try.
  const phone = await page.getByTestId('phone-screen').boundingBox();
  const panel = await page.getByTestId('phone-panel').boundingBox();
  if (phone === null || panel === null) throw new Error('no phone or panel');
  return { phone, panel };
}

test('the panel sits beside the phone at 1280 px and below it at 390 px, at a usable width', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await expect(page.getByTestId('phone-panel')).toBeVisible();
  const wide = await boxes(page);
  // The panel's left edge is at or past the phone's right edge, so the two do not overlap.
  expect(wide.panel.x).toBeGreaterThanOrEqual(wide.phone.x + wide.phone.width);
  expect(wide.panel.width).toBeGreaterThan(320);

  await page.setViewportSize({ width: 390, height: 844 });
  // The layout may settle some time after the resize, so the boxes are measured again until all
  // three checks hold together.
  await expect(async () => {
    const narrow = await boxes(page);
    expect(narrow.panel.y).toBeGreaterThanOrEqual(narrow.phone.y + narrow.phone.height);
    expect(narrow.panel.width).toBeGreaterThan(300);
    expect(narrow.phone.x + narrow.phone.width).toBeLessThanOrEqual(390);
  }).toPass();
  // A scroll width above the 390 px viewport would mean that something sticks out and the page
  // scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // The page scrolls down to the panel.
  await page.getByText('Simulated phone').scrollIntoViewIfNeeded();
  await expect(page.getByText('Simulated phone')).toBeInViewport();
});
