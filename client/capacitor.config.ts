import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built client from the app bundle; it reaches the server at
// https://VITE_SERVER_HOST, a setting of the client build (see README, "Phone apps").
const config: CapacitorConfig = {
  appId: 'com.corvamed.clinic',
  appName: 'Nexolyn临床教学',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#0ea5e9' },
  },
};

export default config;
