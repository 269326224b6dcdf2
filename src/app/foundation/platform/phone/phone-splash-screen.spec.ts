/*
 * Checks that hiding the launch screen calls the plugin once and that its rejection goes no
 * further.
 */
import { SplashScreenControl, phoneSplashScreen } from './phone-splash-screen';

describe('phoneSplashScreen', () => {
  it('hides the launch screen and swallows a failure', async () => {
    const splash = { hide: vi.fn(async () => Promise.reject(new Error('gone already'))) } satisfies SplashScreenControl;
    phoneSplashScreen(splash).hide();
    expect(splash.hide).toHaveBeenCalledOnce();
    // Waits a turn so that a rejection nobody caught would surface while this test is still
    // running.
    await new Promise((resolve) => setTimeout(resolve));
  });
});
