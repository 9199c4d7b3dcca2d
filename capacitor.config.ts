import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.manager',
  appName: 'Velmora Manager',
  // The build that npm run native:sync makes for one agency server, apart from the web build
  // (scripts/native-shells.mjs says why).
  webDir: 'dist/native/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the platform is ready; this is only the longest it
      // stays, should the app never get that far.
      launchShowDuration: 3000,
    },
  },
};

export default config;
