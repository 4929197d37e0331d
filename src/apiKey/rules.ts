/** The toast for a key too short to be one. */
export const shortKeyMessage = "Please give an API Key to continue";
/** The toast for a key that no request could carry. */
export const unsendableKeyMessage =
  "This API key contains a character that can't be sent, such as a line break or an emoji. Please check the key and try again.";

/** Keys of this length or shorter are refused: a real key is far longer. */
const shortestRefusedKeyLength = 20;

/**
 * Whether an HTTP header value can carry the key: no C0 control character other than tab, no DEL
 * and nothing beyond U+00FF. Spaces are fine, though a browser trims them at the ends.
 */
export function canBeSent(apiKey: string): boolean {
  for (let i = 0; i < apiKey.length; i++) {
    const unit = apiKey.charCodeAt(i);
    if ((unit < 0x20 && unit !== 0x09) || unit === 0x7f || unit > 0xff) return false;
  }
  return true;
}

/** What stays under the field after a key too short: what a key looks like, and where it comes from. */
export const shortKeyCause =
  "An API key is longer than 20 characters. Copy it from the API keys page of your OpenAI account.";

/** Why a typed key is refused: the toast that says so, and the cause that stays under the field. */
export interface KeyRefusal {
  readonly toast: string;
  readonly cause: string;
}

/** Why a typed key is refused, or null when it is accepted. */
export function keyRefusal(typed: string): KeyRefusal | null {
  if (typed.length <= shortestRefusedKeyLength) return { toast: shortKeyMessage, cause: shortKeyCause };
  if (!canBeSent(typed)) return { toast: unsendableKeyMessage, cause: unsendableKeyMessage };
  return null;
}
