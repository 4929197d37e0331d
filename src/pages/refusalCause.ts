import type { ServiceRefusal } from "../network/services";

/** The plain line under the limit notice that names why the service refused. */
export interface RefusalCause {
  readonly text: string;
  /** Whether the cause is the key, so that the preview offers the key screen. */
  readonly isTheKey: boolean;
}

export function refusalCause({ status, message }: ServiceRefusal, withTrialKey: boolean): RefusalCause {
  if (status === 401 || status === 403) {
    return {
      text: withTrialKey
        ? "The free key no longer works. Use an API key of your own."
        : "The image service did not accept the API key.",
      isTheKey: true,
    };
  }
  if (status === 400) {
    const said = message === undefined ? "" : ` ${message}`;
    return { text: `The image service refused this prompt.${said}`, isTheKey: false };
  }
  if (status === 429) {
    return { text: "Too many requests, or the account's quota is used up. Try again later.", isTheKey: false };
  }
  if (status >= 500 && status <= 599) {
    return { text: "The image service had a problem. Try again shortly.", isTheKey: false };
  }
  return { text: `The image service answered with status ${status}.`, isTheKey: false };
}
