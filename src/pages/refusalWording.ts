/**
 * Every word the refusal preview says of a refusal, in one table: the screens read it, and so do
 * the tests, so that a change of wording is made here once.
 */

/** The causes the service's documented refusals stand for, and a fallback for any other. */
export type CauseKind =
  | "incorrectKey"
  | "noOrganization"
  | "ipNotAuthorized"
  | "country"
  | "organizationUnverified"
  | "projectLacksAccess"
  | "noCredit"
  | "rateLimit"
  | "moderation"
  | "spendingLimit"
  | "prompt"
  | "modelNotFound"
  | "serviceTrouble"
  | "other";

/** What the preview says of one cause. */
export interface CauseWording {
  /** One line that names the cause. */
  readonly text: string;
  /** One line that says what to do. */
  readonly nextStep: string;
  /** Whether another key could help, so that the preview offers the key screen. */
  readonly isTheKey: boolean;
}

/** A cause whose lines depend on what the refusal said: the wait it names, or its status. */
interface ParameterisedWording {
  readonly text: string | ((status: number) => string);
  readonly nextStep: string | ((seconds: number | undefined) => string);
  readonly isTheKey: boolean;
}

/** The free key's notice, over the cause when the free key was used, or alone when nothing more is known. */
export const limitNotice = "It seems like the free API token limit has reached. We're sorry for the inconvenience.";

/** The words above the service's own message, which stands under them as a quote. */
export const serviceSaidText = "The image service said:";

const shortlyText = "Try again shortly.";

/** The next step of a rate limit: the wait the service named, in whole seconds, or "shortly". */
function tryAgainIn(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 0) return shortlyText;
  if (seconds < 120) return `Try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
  return `Try again in ${Math.ceil(seconds / 60)} minutes.`;
}

/** The wording of each cause, whichever key was used. */
export const causeWording = {
  incorrectKey: { text: "The image service did not accept the API key.", nextStep: "Check the key, or use another one.", isTheKey: true },
  noOrganization: {
    text: "The key's account is not a member of an organization, which the image service requires.",
    nextStep: "A key of a project in an organization will work: use one, or ask an organization to invite the account.",
    isTheKey: true,
  },
  ipNotAuthorized: {
    text: "The key's project does not allow requests from this network's IP address.",
    nextStep: "Use a key of a project that allows this address, or add the address to the project's IP allowlist.",
    isTheKey: true,
  },
  country: {
    text: "The image service is not offered in the country, region or territory this request comes from.",
    nextStep: "Another API key won't help: the service decides by where the request comes from.",
    isTheKey: false,
  },
  organizationUnverified: {
    text: "The key's organization must be verified before it can use this image model.",
    nextStep:
      "Verify the organization in its general settings on the OpenAI platform, then try again: access can take some minutes to start after verifying.",
    isTheKey: false,
  },
  projectLacksAccess: {
    text: "The key's project has no access to the image service or to this model.",
    nextStep: "Use a key of a project with access, or give this key's project the access in its settings.",
    isTheKey: true,
  },
  noCredit: {
    text: "The account has no credit left, or reached its monthly spending limit.",
    nextStep: "Add credit in the account's billing settings; waiting won't help.",
    isTheKey: false,
  },
  rateLimit: { text: "Too many requests were sent just now.", nextStep: tryAgainIn, isTheKey: false },
  moderation: { text: "The image service's safety system refused this prompt.", nextStep: "Change the prompt and try again.", isTheKey: false },
  spendingLimit: {
    text: "The account reached the spending limit set for it.",
    nextStep: "Raise the limit in the account's billing settings, or wait for the next billing period.",
    isTheKey: false,
  },
  prompt: { text: "The image service refused this prompt.", nextStep: "Its reason is below: change the prompt and try again.", isTheKey: false },
  modelNotFound: {
    text: "The image model this app asks for is not available to this key's account.",
    nextStep: "Check the account's access to image models on the OpenAI platform.",
    isTheKey: false,
  },
  serviceTrouble: { text: "The image service has a problem or is busy.", nextStep: shortlyText, isTheKey: false },
  other: { text: (status: number) => `The image service answered with status ${status}.`, nextStep: "Try again later.", isTheKey: false },
} as const satisfies Readonly<Record<CauseKind, ParameterisedWording>>;

/** Where the free key's user is told something else than the owner of a key. */
export const freeKeyWording = {
  incorrectKey: {
    text: "The free key no longer works. Use an API key of your own.",
    nextStep: "Get a key on the OpenAI platform and enter it with Change API key.",
    isTheKey: true,
  },
} as const satisfies Readonly<Partial<Record<CauseKind, CauseWording>>>;
