import type { CapacitorConfig } from '@capacitor/cli';

// The WebView serves the app from https://localhost (the default scheme): a
// secure context, so OPFS and the other secure-only APIs work on the phone.
// The development service speaks plain http; a debug build reaches it at
// http://localhost through `adb reverse`, which the debug network-security
// config alone permits (release builds refuse cleartext).
const config: CapacitorConfig = {
  appId: 'com.quellon.app',
  appName: 'Quellon',
  webDir: 'dist',
  plugins: {
    // Requests go through Android's native HTTP stack, which may send
    // "User-Agent" (a browser forbids setting it).
    CapacitorHttp: { enabled: true },
  },
};

export default config;
