/*
 * Builds the device's exchange once, at load, on the global `fetch`.
 */
import { androidExchange } from "./android";

export const deviceExchange = androidExchange(fetch.bind(globalThis));
