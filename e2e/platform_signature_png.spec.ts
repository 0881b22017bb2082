import { expect, test } from './fixtures';

test('a signature exports cropped at three pixels a point: a dot is 39 × 39, a huge drawing is capped at 4000', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
  const sizes = await page.evaluate(async () => [
    await window.harness.signature.pngSize([[{ x: 50, y: 40 }]]),
    await window.harness.signature.pngSize([[{ x: 10, y: 20 }, { x: 110, y: 20 }]]),
    await window.harness.signature.pngSize([[{ x: 0, y: 0 }, { x: 5000, y: 2 }]]),
  ]);
  expect(sizes).toEqual([{ width: 39, height: 39 }, { width: 339, height: 39 }, { width: 4000, height: 45 }]);
});
