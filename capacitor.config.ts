/*
 * Tells Capacitor to package dist as the native app; status bar style LIGHT means dark text,
 * readable on white.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ch.trevanto.app',
  appName: 'Trevanto',
  webDir: 'dist',
  plugins: {
    StatusBar: { backgroundColor: '#FFFFFF', style: 'LIGHT' },
  },
};

export default config;
