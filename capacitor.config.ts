import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'town.police.kaveloapp',
  appName: 'KaveloApp',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'none' },
  },
}

export default config
