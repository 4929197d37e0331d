import { fetchExchange } from "./fetch";
import type { HttpExchange } from "./index";

/**
 * The browser's exchange. It asks `fetch` not to follow redirects, which a browser honours by
 * handing the page an opaque answer instead: status 0, no headers, no body, the redirect's status
 * and target hidden. Such an answer cannot be followed, nor told apart as a 303 or a 307, so it
 * ends the exchange with an error rather than pass for a refusal by the service.
 */
export function webExchange(fetchFunction: typeof fetch): HttpExchange {
  return fetchExchange(fetchFunction, "manual", (answer) => {
    if (answer.type === "opaqueredirect") {
      throw new Error("the service answered with a redirect, which a browser does not let a page follow");
    }
  });
}
