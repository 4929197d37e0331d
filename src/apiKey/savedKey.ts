import { FileLockedError, isOutOfSpace } from "../platform/files";
import { describeError, type Platform } from "../platform/platform";
import { loadWriting, openStore, openStoreReplacingUnreadable, StoreCodeNotLoadedError } from "../store";
import { canBeSent } from "./rules";

/** The one named store of the app and the one key in it. */
export const apiBoxName = "apiBox";
export const apiKeyName = "api_key";

export const unsavedKeyMessage = "Your API key could not be saved. Please try again.";
export const unremovedKeyMessage = "Your saved API key could not be removed. Please try again.";
const failedChangeMessage = { saved: unsavedKeyMessage, removed: unremovedKeyMessage } as const;
/** The toast when the device had no room for the key's change. */
export const outOfSpaceKeyMessage = (change: KeyChange) =>
  `The device is out of space, so your API key could not be ${change}. Please free some space and try again.`;
/** The toast when the app's code for changing the key did not come: a browser that lost its network. */
export const codeNotLoadedKeyMessage = (change: KeyChange) =>
  `Your API key could not be ${change}: the app could not load its code for it. Check your connection and try again.`;
/** The toast of the key screen when the store can take no key until the device has room again. */
export const outOfSpaceLookupMessage = "The device is out of space, so no API key can be saved until some space is freed.";
/** The toast of the key set-up form when the stored key could not be read or used. */
export const unreadableKeyMessage = "Your saved API key could not be read. Please enter it again.";
/** What the app says while another tab of it, in the same browser, holds the key store. */
export const heldElsewhereMessage = "AI Image Generator is open in another tab. Close it to use the app here.";

/** Settles once the other tab that holds the key store has let it go; the store can be opened then. */
export type OtherTabGone = () => Promise<void>;

type KeyChange = keyof typeof failedChangeMessage;

type KeyPlatform = Pick<Platform, "secureKeys" | "log" | "toast">;

/**
 * How a change of the stored key ended: done, or not, with the cause its toast told; no cause when
 * the change waits for another tab, which the screen tells in its own way.
 */
export type KeyChangeOutcome = { readonly done: true } | { readonly done: false; readonly cause: string | null };

/**
 * The stored key, or why there is none to use: `problem` is the toast that says so, if any, and
 * `heldElsewhere` is there when another tab holds the store, so that none could be looked for yet.
 */
export type SavedKeyLookup =
  | { readonly apiKey: string }
  | { readonly apiKey: null; readonly problem?: string; readonly heldElsewhere?: OtherTabGone };

/** Finds the stored key: opens the store, reads the key and turns its protected form back. */
export async function lookUpSavedApiKey(platform: Pick<Platform, "secureKeys" | "log">): Promise<SavedKeyLookup> {
  // The device's key is loaded while the store opens: a saved key needs both.
  platform.secureKeys.loadAhead?.();
  let stored: unknown;
  let refusesWrites: unknown = null;
  try {
    const apiBox = await openStore(apiBoxName);
    stored = apiBox.getValue(apiKeyName);
    refusesWrites = apiBox.broken;
  } catch (error) {
    const heldElsewhere = otherTabGone(error);
    if (heldElsewhere !== null) {
      platform.log.line("The key store is open in another tab; waiting for that tab to close.");
      return { apiKey: null, heldElsewhere };
    }
    platform.log.line(`The key store could not be read: ${describeError(error)}`);
    return { apiKey: null, problem: isOutOfSpace(error) ? outOfSpaceLookupMessage : unreadableKeyMessage };
  }
  if (stored === undefined || stored === null) return isOutOfSpace(refusesWrites) ? { apiKey: null, problem: outOfSpaceLookupMessage } : { apiKey: null };
  if (typeof stored !== "string") return { apiKey: null, problem: unreadableKeyMessage };
  let apiKey: string;
  try {
    apiKey = platform.secureKeys.isProtected(stored) ? await platform.secureKeys.reveal(stored) : stored;
  } catch (error) {
    // The stored value stays as it is until a new key replaces it.
    platform.log.line(`The stored API key could not be turned back: ${describeError(error)}`);
    return { apiKey: null, problem: unreadableKeyMessage };
  }
  // Saved before such keys were refused: no request could carry it, so the user is asked for a new one.
  if (!canBeSent(apiKey)) {
    platform.log.line("The stored API key holds a character that no request can carry.");
    return { apiKey: null, problem: unreadableKeyMessage };
  }
  return { apiKey };
}

/** Whether the store holds a key, usable or not: what a removal would take away. */
export async function hasSavedApiKey(platform: Pick<Platform, "log">): Promise<boolean> {
  try {
    const stored = (await openStore(apiBoxName)).getValue(apiKeyName);
    return stored !== undefined && stored !== null;
  } catch (error) {
    platform.log.line(`The key store could not be read: ${describeError(error)}`);
    return false;
  }
}

/**
 * Stores the key in its protected form in place of any earlier one and waits for the write.
 * A failure is logged and told with a toast, and the store keeps what it had; the outcome gives the
 * toast's text as the cause, for the screen to keep in view. When another tab holds the store,
 * `onHeldElsewhere`, if given, is told in place of the toast, and the outcome has no cause.
 */
export async function saveApiKey(
  platform: KeyPlatform,
  apiKey: string,
  onHeldElsewhere?: (gone: OtherTabGone) => void,
): Promise<KeyChangeOutcome> {
  return changeSavedKey(platform, "saved", onHeldElsewhere, async () => {
    await loadWriting();
    // A store that cannot be decoded would refuse every new key; it is set aside for the new one.
    const apiBox = await openStoreReplacingUnreadable(apiBoxName);
    await apiBox.putValue(apiKeyName, await platform.secureKeys.protect(apiKey));
  });
}

/** Removes the stored key, so that the next start asks for one. Failures as for `saveApiKey`. */
export async function removeSavedApiKey(platform: KeyPlatform): Promise<KeyChangeOutcome> {
  return changeSavedKey(platform, "removed", undefined, async () => {
    await loadWriting();
    await (await openStore(apiBoxName)).deleteValue(apiKeyName);
  });
}

async function changeSavedKey(
  platform: KeyPlatform,
  change: KeyChange,
  onHeldElsewhere: ((gone: OtherTabGone) => void) | undefined,
  write: () => Promise<void>,
): Promise<KeyChangeOutcome> {
  try {
    await write();
    return { done: true };
  } catch (error) {
    platform.log.line(`The API key could not be ${change}: ${describeError(error)}`);
    const heldElsewhere = otherTabGone(error);
    if (heldElsewhere !== null && onHeldElsewhere !== undefined) {
      onHeldElsewhere(heldElsewhere);
      return { done: false, cause: null };
    }
    const cause =
      heldElsewhere !== null
        ? heldElsewhereMessage
        : isOutOfSpace(error)
          ? outOfSpaceKeyMessage(change)
          : error instanceof StoreCodeNotLoadedError
            ? codeNotLoadedKeyMessage(change)
            : failedChangeMessage[change];
    platform.toast.show(cause);
    return { done: false, cause };
  }
}

/**
 * Asks for the code that saves a key once the first screen is drawn, where the platform fetches it
 * apart (the browser), so that it has come before a user can press a button that saves. Only a head
 * start: a save makes sure of the code itself, and tells a failure there.
 */
export function fetchKeySavingAhead(): void {
  loadWriting().catch(() => undefined);
}

/**
 * The wait for the other tab, when `error` says that another tab holds the store. A lock held where
 * the platform cannot wait for it (another process of the Node tools) stays an ordinary failure.
 */
function otherTabGone(error: unknown): OtherTabGone | null {
  return error instanceof FileLockedError ? error.released : null;
}
