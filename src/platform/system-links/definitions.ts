/** Hands an address to the system: the mail app for mailto:, the system browser for https://. */
export interface SystemLinks {
  /** Resolves false when nothing on the device took the address (no mail app, say). */
  open(url: string): Promise<boolean>;
}
