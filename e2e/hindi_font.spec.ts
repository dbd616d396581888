/**
 * The verification screen's Hindi line on a computer without a Devanagari
 * font of its own: the web build ships one, and the line is written in it.
 */
import { expect, test } from '@playwright/test';

import { currentRoute, openNumberScreen, resetServer, ROSTER_NUMBER } from './support/phone';

test('the Hindi line is written in the shipped Devanagari font', async ({ page, request }, testInfo) => {
  await resetServer(request);
  await openNumberScreen(page, ROSTER_NUMBER);
  await page.getByTestId('mobile-number-input').fill(ROSTER_NUMBER);
  await page.getByText('Get OTP', { exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/otpScreen');

  const line = page.getByTestId('proceed-line-hindi');
  await expect(line).toBeVisible();
  expect(await line.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
    'NotoSansDevanagari',
  );
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    let count = 0;
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '') === 'NotoSansDevanagari' && face.status === 'loaded') count++;
    });
    return count;
  });
  expect(loaded).toBeGreaterThan(0);
  // Real Devanagari glyphs: the anusvara (U+0902) is a mark over the letter
  // before it and adds no width; a missing glyph would be a box of its own.
  const anusvaraWidth = await page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    const width = (font: string) => {
      context.font = font;
      return context.measureText('\u0915\u0902').width - context.measureText('\u0915').width;
    };
    return { shipped: width('14px NotoSansDevanagari'), system: width('14px sans-serif') };
  });
  expect(anusvaraWidth.shipped).toBeLessThan(1);
  await line.screenshot({ path: testInfo.outputPath('hindi-line.png') });
  console.log(
    `Width the anusvara adds: shipped font ${anusvaraWidth.shipped.toFixed(1)} px, system fonts ${anusvaraWidth.system.toFixed(1)} px`,
  );
});
