import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'town.police.kaveloapp',
  appName: '家在Velmor',
  webDir: 'dist',
  // The app's own origins: https://localhost on Android, capacitor://localhost on iOS.
  // The server lists exactly these in KAVELO_APP_ORIGINS.
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resize: 'none' },
  },
}

export default config
