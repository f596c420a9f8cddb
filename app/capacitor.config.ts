import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'do.zelvora.pedidos',
  appName: 'Zelvora Pedidos',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The app hides it itself once the session is read, so no white flash in between.
      launchAutoHide: false,
      backgroundColor: '#ca3d2b',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    Keyboard: {
      // The content shrinks above the keyboard so the focused field and its button stay visible.
      resize: 'ionic',
      resizeOnFullScreen: true,
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#ca3d2b',
      overlaysWebView: false,
    },
  },
};

export default config;
