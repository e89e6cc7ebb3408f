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
    // Every request of the app goes through native HTTP, called by the phone adapter
    // (NativeHttpClient: CapacitorHttp.request, multipart forms included), so no CORS applies
    // and a "Cookie" header really leaves. `enabled: false` only leaves the web view's own
    // fetch and XHR unpatched: the bundle's assets, the QR decoder's module and pictures load
    // as in any browser.
    CapacitorHttp: { enabled: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    ios: {
      // The messaging plugin's Swift package must be linked, not copied, or its identity
      // collides with Firebase's own package.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
};

export default config;
