/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ca.corvel.app',
  appName: 'CORVEL',
  webDir: 'www',
  plugins: {
    // The status bar sits over the screens' white header: a white bar with dark text (LIGHT),
    // whatever the phone's appearance, as the app's screens stay light in dark mode too.
    StatusBar: { overlaysWebView: false, backgroundColor: '#ffffff', style: 'LIGHT' },
  },
};

export default config;
