/**
 * Types the Chromium lookup, whose null means nothing was found.
 */
export declare const chromiumInstallHint: string;
export declare function findChromium(): string | null;
