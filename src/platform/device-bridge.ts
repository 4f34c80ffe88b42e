/** The one interface through which the app sees the phone shell. */
export interface DeviceBridge {
  platform: string;
  version: string;
  manufacturer: string;
  onReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  onResume(handler: () => void): void;
  /** When the app goes to the background; shells that cannot tell leave it out. */
  onPause?(handler: () => void): void;
  hideSplash?(): void;
  exitApp(): void;
}

declare global {
  interface Window {
    deviceBridge?: DeviceBridge;
  }
}

export function getDeviceBridge(): DeviceBridge | null {
  return typeof window !== "undefined" && window.deviceBridge ? window.deviceBridge : null;
}

/** True inside the native shell, which injects its runtime before the page's scripts. */
export function isNativeShell(): boolean {
  const runtime = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return runtime?.isNativePlatform?.() === true;
}
