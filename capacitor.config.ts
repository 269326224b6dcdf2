import type { CapacitorConfig } from '@capacitor/cli';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// The production web build (`ng build`) that the phone projects carry.
const webDir = 'dist/zestiva/browser';

// A fresh clone has no web build yet, and every Capacitor command would stop on that: one is made
// first. An existing build is left as it is (`npx ng build` makes a new one).
if (!existsSync(join(__dirname, webDir, 'index.html'))) {
  console.log('No web build yet: building the app first.');
  execFileSync(process.execPath, [join(__dirname, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], {
    cwd: __dirname,
    stdio: 'inherit',
  });
}

// Facebook's and OneSignal's identifiers are build settings of the native projects and of the web
// build (see the README), never values written here.
const config: CapacitorConfig = {
  appId: 'com.zestiva.app',
  appName: 'Zestiva',
  webDir,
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
    SocialLogin: {
      // Facebook alone: the other sign-ins' SDKs stay out of the phone builds.
      providers: { facebook: true, google: false, apple: false, twitter: false },
    },
  },
};

export default config;
