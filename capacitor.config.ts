import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.orvix.estacao',
  appName: 'Orvix Estação',
  // A build of its own: `npm test` and `npm run android` never rewrite the dist/ a running `npm start` serves.
  webDir: 'dist-android',
  server: {
    // The page is served from https://localhost inside the app, so secure-context APIs
    // (getUserMedia, OPFS, WebCrypto) behave as in the kiosk browser.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
