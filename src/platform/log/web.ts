/*
 * Sends the page's uncaught errors and unhandled rejections to the console log, once
 * `captureUnhandled` has added the listeners.
 */
import { consoleLog } from "./index";

export const webLog = consoleLog((log) => {
  window.addEventListener("error", (event) => {
    event.preventDefault();
    // `event.error` can be null, as for a script of another origin; the message stands in then.
    log.unhandled(event.error ?? event.message);
  });
  window.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    log.unhandled(event.reason);
  });
});
