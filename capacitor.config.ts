// The phone shell (Capacitor 8). `npm run android:sync` builds dist/ and copies
// it, with this configuration, into android/; the test suite checks that the
// committed android/ is what a sync of this file gives.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tilvera',
  appName: 'Tilvera',
  webDir: 'dist',
  // The page's origin is where the web view keeps localStorage "tilv.v1" and
  // IndexedDB "tilv-docs", which the one-time migration reads. It is written
  // out here, not left to the platform's defaults, so that no update of the
  // shell moves the origin and leaves that data behind.
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
    iosScheme: 'capacitor',
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
      iosIsEncryption: true,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosKeychainPrefix: 'tilvera',
      iosBiometric: { biometricAuth: false },
    },
    LocalNotifications: {
      // The icon and tint of the app's notifications; each one also names them itself.
      smallIcon: 'ic_stat_toma',
      iconColor: '#1F5F8B',
    },
  },
};

export default config;
