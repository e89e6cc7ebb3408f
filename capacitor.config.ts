import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvane.app',
  appName: 'Orvane App',
  webDir: 'dist',
  android: {
    // Cleartext only for loopback in debug builds (network_security_config.xml).
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
