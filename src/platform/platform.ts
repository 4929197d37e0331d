import type { ComponentRef } from "react";
import type { View } from "react-native";
import type { AdsService } from "./ads";
import type { FileSystem } from "./files";
import type { HttpExchange } from "./http";
import type { BackNavigation } from "./navigation";
import type { Pictures } from "./pictures";
import type { SecureKeyStorage } from "./secureKeys";

// The capabilities of a few lines each are declared here; their implementations stand in the
// composition files (device.native.ts, device.web.ts) and their fakes in fake.ts. A capability with
// real code of its own has a folder: its interface in index.ts, its platform siblings beside it.

/** Which operating system the app runs on, as far as the app needs to know. */
export interface PlatformIdentity {
  readonly isAndroid: boolean;
}

/** Where the app may keep its own files. */
export interface DocumentsDirectory {
  /** The absolute path of the app's documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
}

/** Opens web pages outside the app's own screens. */
export interface WebPageOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Short notices at the bottom of the screen: white on opaque black, about a second. */
export interface Toast {
  show(text: string): void;
}

/** Diagnostic lines for developers; never shown to the user. */
export interface Log {
  line(text: string): void;
  /** Records an error that reached the top without being handled; the app keeps running. */
  unhandled(error: unknown): void;
  /** From now on, errors and rejections that nothing handled go to `unhandled` instead of ending the app. */
  captureUnhandled(): void;
}

/** Writes diagnostic lines to the console, which is the device log on Android. */
export function consoleLog(captureUnhandled: (log: Log) => void): Log {
  const log: Log = {
    // eslint-disable-next-line no-console -- the console is where developers read these lines
    line: (text) => console.log(text),
    // eslint-disable-next-line no-console -- as above
    unhandled: (error) => console.error("Unhandled error:", error),
    captureUnhandled: () => captureUnhandled(log),
  };
  return log;
}

/** An error as one diagnostic line: its name and message, or whatever was thrown as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A screen's title heading, as the screen stack holds it. */
export type ScreenTitle = ComponentRef<typeof View>;

/** Puts the focus back when a pushed screen closes; given the title of the screen shown again. */
export type FocusReturn = (revealed: ScreenTitle | null) => void;

/** Moves the focus, and the screen reader with it, as screens are pushed and closed. */
export interface ScreenFocus {
  /**
   * A screen is being pushed and is not drawn yet: notes what has the focus now, most often the
   * control that opened the screen, while it is still shown. Gives the way back to it, where the
   * platform has one.
   */
  leave(): FocusReturn;
  /** The pushed screen is drawn: its title takes the focus, which announces it. */
  moveTo(title: ScreenTitle): void;
}

/** Every device capability the app uses, handed to the screens as one record. */
export interface Platform {
  readonly identity: PlatformIdentity;
  readonly documents: DocumentsDirectory;
  readonly files: FileSystem;
  readonly http: HttpExchange;
  readonly secureKeys: SecureKeyStorage;
  readonly webPages: WebPageOpener;
  /** Draws, keeps and saves the generated pictures. */
  readonly pictures: Pictures;
  readonly toast: Toast;
  /** The banner ads service, or null where the platform has none (the web): the screens then show no banners. */
  readonly ads: AdsService | null;
  readonly log: Log;
  readonly backNavigation: BackNavigation;
  readonly screenFocus: ScreenFocus;
}
