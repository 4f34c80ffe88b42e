/** The texts the device shows while it asks the user to confirm who they are. */
export interface ConfirmTexts {
  reason: string;
  cancel: string;
}

/** The device's own check of its user: fingerprint, face, or the screen lock's PIN, pattern or password. */
export interface DeviceLock {
  /** Whether the device can confirm its user at all (biometrics enrolled or a screen lock set). */
  isAvailable(): Promise<boolean>;
  /** True once the device has confirmed the user; false when they cancelled or it failed. Never rejects. */
  confirmUser(texts: ConfirmTexts): Promise<boolean>;
}
