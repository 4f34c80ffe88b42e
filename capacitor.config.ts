import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.brisdal.brtodos",
  appName: "BR TODOs",
  webDir: "dist",
  // No server.url and no allowNavigation: the shell only ever shows the bundled document.
  backgroundColor: "#e54a2f",
  // No log of plugin calls in any build: their options carry the login address with its password.
  loggingBehavior: "none",
  plugins: {
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: "#e54a2f", showSpinner: false },
    StatusBar: { backgroundColor: "#e54a2f", style: "DARK", overlaysWebView: false },
  },
  android: {
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: "never",
  },
};

export default config;
