import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same web build that the browser serves.
const config: CapacitorConfig = {
  appId: 'app.corvale.workshop',
  appName: 'Corvale Workshop',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_corvale',
    },
  },
};

export default config;
