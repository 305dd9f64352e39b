export interface BackButton {
  /** Registers the handler of the hardware back button; it answers whether it handled the press. */
  onBack(handler: () => boolean): () => void;
  /** Leaves the app (the back button on the root screen). */
  exitApp(): void;
}
