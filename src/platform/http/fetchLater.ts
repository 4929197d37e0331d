import type { webExchange } from "./fetch";
import type { HttpExchange } from "./index";

/** The browser's exchange code: at hand, or on its way. */
export type ExchangeCode = () => ExchangeModule | Promise<ExchangeModule>;
interface ExchangeModule {
  readonly webExchange: typeof webExchange;
}

/**
 * The browser's exchange, on the `fetch` given, with its code fetched apart from the first script:
 * only the image service's client, which comes with that code, makes exchanges. The first exchange
 * waits for the code when it is not in yet; when it cannot come, the exchange fails with the
 * loader's error, and the next one asks for it again.
 */
export function exchangeOnceLoaded(code: ExchangeCode, fetchFunction: typeof fetch): HttpExchange {
  let exchange: HttpExchange | null = null;
  return async (request) => {
    exchange ??= (await code()).webExchange(fetchFunction);
    return exchange(request);
  };
}
