import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenPort } from '../splash-screen.port';

export type SplashScreenControl = Pick<SplashScreenPlugin, 'hide'>;

/** Phone: the launch screen stays up (see `capacitor.config.ts`) until the app hides it here. */
export function phoneSplashScreen(splashScreen: SplashScreenControl = SplashScreen): SplashScreenPort {
  return { hide: () => void splashScreen.hide().catch(() => undefined) };
}
