/*
 * Builds the browser's exchange once, at load, on the global `fetch`.
 */
import { webExchange } from "./web";

export const deviceExchange = webExchange(fetch.bind(globalThis));
