import { SPLASH_SCREEN, SplashScreenPort } from '../platform/splash-screen.port';

/** The splash screen for tests: `hidden` counts the calls to `hide`. */
export class FakeSplashScreen implements SplashScreenPort {
  hidden = 0;

  hide(): void {
    this.hidden++;
  }
}

export function provideFakeSplashScreen(splash = new FakeSplashScreen()) {
  return { provide: SPLASH_SCREEN, useValue: splash };
}
