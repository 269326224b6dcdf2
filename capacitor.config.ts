import type { CapacitorConfig } from '@capacitor/cli';

// Facebook's and OneSignal's identifiers are build settings of the native projects and of the web
// build (see the README), never values written here.
const config: CapacitorConfig = {
  appId: 'com.zestiva.app',
  appName: 'Zestiva',
  // The production web build (`ng build`).
  webDir: 'dist/zestiva/browser',
  ios: {
    // The content runs under the status bar, which the screens style one by one.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Kept until the root component has shown its first screen and hides it.
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#000000',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
};

export default config;
