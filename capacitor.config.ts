import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora.wallpapers',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // Our foreground handler re-posts each message as a local notification, so the plugin itself
    // must present nothing, or a message would show twice where the plugin does present (iOS).
    FirebaseMessaging: {
      presentationOptions: [],
    },
  },
};

export default config;
