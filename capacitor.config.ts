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
  // A WebView older than the engine baseline (package.json "browserslist"; Android 6 gets
  // updates up to 106) shows a page that says to update it, instead of an app that half works.
  server: { errorPath: "webview-update.html" },
  android: {
    minWebViewVersion: 106,
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: "never",
  },
};

export default config;
