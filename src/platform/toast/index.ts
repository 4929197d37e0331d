/** Short notices at the bottom of the screen: white on opaque black, about a second. */
export interface Toast {
  show(text: string): void;
}
