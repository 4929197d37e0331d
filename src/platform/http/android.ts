import { fetchExchange } from "./fetch";
import type { HttpExchange } from "./index";

/**
 * The exchange on React Native's `fetch`, which on Android runs on OkHttp and ignores the redirect
 * mode: OkHttp follows redirects before the answer reaches this code, up to 20 of them, turning a
 * POST answered 301, 302 or 303 into a GET and leaving a POST answered 307 or 308 as the final
 * answer; it drops the Authorization header when a redirect leads to another host. So on Android
 * the app's own redirect rules see only the answer OkHttp stops at.
 */
export function androidExchange(fetchFunction: typeof fetch): HttpExchange {
  return fetchExchange(fetchFunction, "follow", () => undefined);
}
