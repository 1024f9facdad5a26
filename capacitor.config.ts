/*
 * Gives the native shell its app id and name, points it at the web build in `dist`, and sets the
 * splash screen and status bar plugins.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.health',
  appName: 'Velmora健康管理',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The first rendered page hides the launch screen itself.
      launchAutoHide: false,
      showSpinner: true,
      backgroundColor: '#F8F8F8',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
