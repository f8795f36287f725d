import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the built web app. The Android and iOS projects are generated on the
 * developer's machine (`npx cap add android` / `npx cap add ios`) and are not kept in the repository.
 */
const config: CapacitorConfig = {
  appId: 'app.tallyfox.ledger',
  appName: 'Tallyfox',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS (or a LAN address given at build time); no mixed content.
    allowMixedContent: false,
  },
};

export default config;
