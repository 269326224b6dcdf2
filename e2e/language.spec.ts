import { expect, test } from '@playwright/test';

test.describe('language at start-up', () => {
  for (const { locale, files } of [
    { locale: 'en-US', files: ['en'] },
    { locale: 'fr-CA', files: ['en', 'fr'] },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`loads ${files.join(' and ')} translations without console errors`, async ({ page }) => {
        const errors: string[] = [];
        page.on('console', (msg) => {
          if (msg.type() === 'error') errors.push(msg.text());
        });
        page.on('pageerror', (err) => errors.push(err.message));
        const loaded = files.map((lang) =>
          page.waitForResponse((response) => response.url().endsWith(`/assets/i18n/${lang}.json`) && response.ok()),
        );

        await page.goto('/');
        await expect(page.locator('.start-screen')).toBeAttached();
        const responses = await Promise.all(loaded);
        for (const response of responses) {
          expect(Object.keys(await response.json())).toEqual(['common', 'enums', 'areas', 'pages']);
        }
        expect(errors).toEqual([]);
      });
    });
  }
});
