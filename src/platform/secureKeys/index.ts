/** Turns a secret into a text that only this app on this device can turn back, and back again. */
export interface SecureKeyStorage {
  protect(secret: string): Promise<string>;
  /** Fails when the text was not made by `protect` on this device, or its device key is gone. */
  reveal(protectedText: string): Promise<string>;
  /** Whether a text is in the protected form, as opposed to a plain secret. */
  isProtected(text: string): boolean;
  /**
   * Starts loading what `reveal` needs, where that takes a wait of its own, for a reveal that is
   * likely soon: the two waits then overlap. Only a head start: what it finds missing, or fails to
   * load, the reveal looks for again.
   */
  loadAhead?(): void;
}
