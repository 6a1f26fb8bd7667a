/*
 * Capacitor settings: the web build comes from www, and the splash screen waits for code to hide
 * it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.everdal.mt',
  appName: 'E-Verdal MT',
  webDir: 'www',
  android: { allowMixedContent: true },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
