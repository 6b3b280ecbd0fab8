import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell: the built app (dist/) is copied into the Android project by
// `npm run android` and opened from inside the phone, so it starts with no
// network. Only the cloud server is reached over the network.
const config: CapacitorConfig = {
  appId: 'pk.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  android: {
    // The app talks to the cloud server over https only.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first screen is drawn.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#0f172a',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#1e3a8a',
      style: 'DARK',
    },
  },
};

export default config;
