// The phone shell (Capacitor). Read by the Capacitor CLI, which `npm run cap -- …` runs with a
// Node of its own (scripts/cap.mjs); the web build and the service never load this file.
//
// The app id and name are settings like every other operator value (KIVOLA_APP_ID,
// KIVOLA_APP_NAME, from the environment or .env). Without them the projects keep a development
// id, which scripts/cap.mjs points out.

/** The fields of Capacitor's config that this app sets (the CLI's own type lives in its tool folder). */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
}

const developmentAppId = 'com.kivola.app';
const developmentAppName = 'KIVOLA';

const config: ShellConfig = {
  appId: process.env.KIVOLA_APP_ID?.trim() || developmentAppId,
  appName: process.env.KIVOLA_APP_NAME?.trim() || developmentAppName,
  webDir: 'dist',
  ios: {
    // The web view runs under the notch and home indicator; the page pads itself with
    // env(safe-area-inset-*) and the safe-area plugin.
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // Android draws edge to edge: the page (viewport-fit=cover) gets the insets as
      // env(safe-area-inset-*), like on iOS.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    Keyboard: {
      // The web view shrinks above the on-screen keyboard, so a focused field stays in view.
      resize: 'native',
      resizeOnFullScreen: true,
    },
    SocialLogin: {
      // Google everywhere, Apple on iOS; the other providers' SDKs stay out of the apps.
      providers: { google: true, apple: true, facebook: false, twitter: false },
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
    },
  },
};

export default config;
