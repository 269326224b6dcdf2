/*
 * Starts the app under an English and a French device locale and checks that the sign-in button
 * speaks that language. French loads the English file as well as its own, and the page must stay
 * free of errors throughout.
 */
import { expect, test } from '@playwright/test';

test.describe('language at start-up', () => {
  for (const { locale, files, signIn } of [
    { locale: 'en-US', files: ['en'], signIn: 'Connect with Facebook' },
    { locale: 'fr-CA', files: ['en', 'fr'], signIn: 'Se connecter avec Facebook' },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`loads ${files.join(' and ')} translations without console errors`, async ({ page }) => {
        const errors: string[] = [];
        page.on('console', (msg) => {
          if (msg.type() === 'error') errors.push(msg.text());
        });
        page.on('pageerror', (err) => errors.push(err.message));
        // The waits are registered before the navigation, because a response that came earlier
        // would be missed and time out.
        const loaded = files.map((lang) =>
          page.waitForResponse((response) => response.url().endsWith(`/assets/i18n/${lang}.json`) && response.ok()),
        );

        await page.goto('/');
        // The first screen of someone not signed in, in the device's language.
        await expect(page.locator('page-login .facebook-button')).toHaveText(signIn);
        const responses = await Promise.all(loaded);
        for (const response of responses) {
          // The comparison covers order too, so reordered sections would fail.
          expect(Object.keys(await response.json())).toEqual(['common', 'enums', 'areas', 'pages']);
        }
        expect(errors).toEqual([]);
      });
    });
  }
});
