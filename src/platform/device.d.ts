import type { Platform } from "./platform";

/** The real device's capabilities; the bundler picks device.native.ts or device.web.ts. */
export declare const devicePlatform: Platform;
