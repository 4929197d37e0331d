/**
 * Every word the refusal preview says of a refusal, in one table: the screens read it, and so do
 * the tests, so that a change of wording is made here once.
 */
import { imageModel } from "../config";

/** The causes the service's documented refusals stand for, and a fallback for any other. */
export type CauseKind =
  | "incorrectKey"
  | "noOrganization"
  | "ipNotAuthorized"
  | "country"
  | "organizationUnverified"
  | "projectLacksAccess"
  | "noCredit"
  | "billingNotActive"
  | "rateLimit"
  | "moderation"
  | "moderationOutput"
  | "spendingLimit"
  | "prompt"
  | "appRequest"
  | "modelNotFound"
  | "serviceTrouble"
  | "other";

/** A page of the service that a next step sends the user to. The addresses are the app's own, never the service's message. */
export interface ServicePage {
  /** The text of the button that opens it. */
  readonly label: string;
  readonly url: string;
}

export const servicePages = {
  apiKeys: { label: "Open the API keys page", url: "https://platform.openai.com/api-keys" },
  organization: { label: "Open the organization's settings", url: "https://platform.openai.com/settings/organization/general" },
  billing: { label: "Open the billing settings", url: "https://platform.openai.com/settings/organization/billing/overview" },
} as const satisfies Readonly<Record<string, ServicePage>>;

/** What a refusal said that its lines name: its status, the wait it asked for, the safety categories. */
export interface RefusalDetail {
  readonly status: number;
  readonly retryAfterSeconds?: number;
  readonly safetyCategories?: readonly string[];
}

/** What the preview says and offers for one cause. */
export interface CauseWording {
  /** One line that names the cause: the headline, unless the free-limit notice heads it. */
  readonly text: string;
  /** One line that says what to do. */
  readonly nextStep: string;
  /** Whether the free-limit notice heads the preview: only where the free key's own limit or end is the cause. */
  readonly limitNotice: boolean;
  /** Whether another key could help, so that the preview offers "Change API key". */
  readonly changesKey: boolean;
  /** Whether the same request could pass later, so that the preview offers "Try again". */
  readonly triesAgain: boolean;
  /** The page of the service the next step names, which a button opens. */
  readonly page?: ServicePage;
}

type Line = string | ((detail: RefusalDetail) => string);

/** A cause as the table holds it: its lines may name what the refusal said. */
export interface TableWording extends Omit<CauseWording, "text" | "nextStep"> {
  readonly text: Line;
  readonly nextStep: Line;
}

/** The table's wording of a cause, with what the refusal said filled in. */
export function filled(wording: TableWording, detail: RefusalDetail): CauseWording {
  const line = (given: Line) => (typeof given === "string" ? given : given(detail));
  return { ...wording, text: line(wording.text), nextStep: line(wording.nextStep) };
}

/** The free key's notice, over the cause where the free key's own limit is the cause, or alone when nothing more is known. */
export const limitNotice = "It seems like the free API token limit has reached. We're sorry for the inconvenience.";

/** Save on a refusal: there is nothing behind the address, and "went wrong" would send the user to press Save again. */
export const noPictureToSave = "There is no picture to save: the image service made none for this request.";

/** The words above the service's own message, which stands under them as a quote. */
export const serviceSaidText = "The image service said:";

export const changeKeyLabel = "Change API key";
export const tryAgainLabel = "Try again";

/** The Try again button while the wait a rate limit asked for is not over. */
export function tryAgainCountdownLabel(seconds: number): string {
  return `${tryAgainLabel} in ${seconds} s`;
}

/** The toast when a service page cannot be opened on this device: it gives the address to type. */
export function pageNotOpenedText(url: string): string {
  return `This device could not open the page. Its address is ${url}`;
}

const shortlyText = "Try again shortly.";

/** The next step of a wait: the one the service named, in whole seconds, or "shortly". */
function tryAgainIn({ retryAfterSeconds: seconds }: RefusalDetail): string {
  if (seconds === undefined || seconds <= 0) return shortlyText;
  if (seconds < 120) return `Try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
  return `Try again in ${Math.ceil(seconds / 60)} minutes.`;
}

/** The service's safety categories in plain words; one it has not documented is shown as it spells it. */
const categoryWords: Readonly<Record<string, string>> = {
  sexual: "sexual content",
  "sexual/minors": "sexual content involving minors",
  sexual_minors: "sexual content involving minors",
  violence: "violence",
  "violence/graphic": "graphic violence",
  violence_graphic: "graphic violence",
  harassment: "harassment",
  "harassment/threatening": "threats",
  harassment_threatening: "threats",
  hate: "hate",
  "hate/threatening": "hateful threats",
  hate_threatening: "hateful threats",
  "self-harm": "self-harm",
  self_harm: "self-harm",
  "self-harm/intent": "self-harm",
  "self-harm/instructions": "self-harm",
  illicit: "illegal acts",
  "illicit/violent": "illegal acts of violence",
  other: "other content",
};

/** "violence", "violence and hate", "violence, hate and self-harm". */
function plainCategories(categories: readonly string[] | undefined): string {
  const words = [...new Set((categories ?? []).map((name) => categoryWords[name] ?? name.replace(/[_/]/g, " ")))];
  if (words.length <= 1) return words.join("");
  return `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

/** A safety refusal's headline, naming the categories when the service gave them. */
function refused(what: string): (detail: RefusalDetail) => string {
  return ({ safetyCategories }) => {
    const categories = plainCategories(safetyCategories);
    return `The image service's safety system refused ${what}${categories === "" ? "" : `, for ${categories}`}.`;
  };
}

const modelNamed = imageModel === "" ? "" : `, ${imageModel},`;

/** The next step wherever the free key's account is the cause and the user can do nothing about it. */
const ownKeyStep = "Use an API key of your own: get one on the API keys page, then enter it with Change API key.";

const neither = { limitNotice: false, changesKey: false, triesAgain: false } as const;

/** The wording of each cause with the user's own key, and with the free key where nothing below replaces it. */
export const causeWording = {
  incorrectKey: {
    ...neither,
    text: "The image service did not accept the API key.",
    nextStep: "Check the key on the API keys page, or use another one with Change API key.",
    changesKey: true,
    page: servicePages.apiKeys,
  },
  noOrganization: {
    ...neither,
    text: "The key's account is not a member of an organization, which the image service requires.",
    nextStep: "A key of a project in an organization will work: use one with Change API key, or ask an organization to invite the account.",
    changesKey: true,
  },
  ipNotAuthorized: {
    ...neither,
    text: "The key's project does not allow requests from this network's IP address.",
    nextStep: "Use a key of a project that allows this address, or add the address to the project's IP allowlist and try again.",
    changesKey: true,
    triesAgain: true,
  },
  country: {
    ...neither,
    text: "The image service is not offered in the country, region or territory this request comes from.",
    nextStep: "Another API key won't help: the service decides by where the request comes from.",
  },
  organizationUnverified: {
    ...neither,
    text: "The key's organization must be verified before it can use this image model.",
    nextStep:
      "Verify the organization in its general settings on the OpenAI platform, then try again: access can take some minutes to start after verifying.",
    triesAgain: true,
    page: servicePages.organization,
  },
  projectLacksAccess: {
    ...neither,
    text: "The key's project has no access to the image service or to this model.",
    nextStep: "Use a key of a project with access, or give this key and its project the access on the OpenAI platform and try again.",
    changesKey: true,
    triesAgain: true,
    page: servicePages.apiKeys,
  },
  noCredit: {
    ...neither,
    text: "The account has no credit left, or reached its monthly spending limit.",
    nextStep: "Add credit in the account's billing settings, then try again; waiting won't help.",
    triesAgain: true,
    page: servicePages.billing,
  },
  billingNotActive: {
    ...neither,
    text: "The account's billing is not active: it has no payment method that works.",
    nextStep: "Add or update the payment method in the account's billing settings, then try again.",
    triesAgain: true,
    page: servicePages.billing,
  },
  rateLimit: { ...neither, text: "Too many requests were sent just now.", nextStep: tryAgainIn, triesAgain: true },
  moderation: { ...neither, text: refused("this prompt"), nextStep: "Change the prompt, then press Generate Image again." },
  moderationOutput: {
    ...neither,
    text: refused("the picture it made for this prompt"),
    nextStep: "Try again: another picture may pass. If it is refused again, change the prompt.",
    triesAgain: true,
  },
  spendingLimit: {
    ...neither,
    text: "The account reached the spending limit set for it.",
    nextStep: "Raise the limit in the account's billing settings, or wait for the next billing period; then try again.",
    triesAgain: true,
    page: servicePages.billing,
  },
  prompt: { ...neither, text: "The image service refused this prompt.", nextStep: "Its reason is below: change the prompt, then press Generate Image again." },
  appRequest: {
    ...neither,
    text: "The image service refused the app's request.",
    nextStep: "Update the app. If it goes on, tell the app's makers and quote the request id.",
  },
  modelNotFound: {
    ...neither,
    text: `The image model this version of the app asks for${modelNamed} is not available to this key's account. It may have been retired.`,
    nextStep: "If it was retired, update the app: a newer version asks for a model still offered. If not, use a key with access to it, with Change API key.",
    changesKey: true,
  },
  serviceTrouble: { ...neither, text: "The image service has a problem or is busy.", nextStep: tryAgainIn, triesAgain: true },
  other: { ...neither, text: ({ status }) => `The image service answered with status ${status}.`, nextStep: "Try again later.", triesAgain: true },
} as const satisfies Readonly<Record<CauseKind, TableWording>>;

/** A cause of the free key's account, which its user cannot act on: an API key of their own is the way. */
function freeKeyAccount(text: string, limit = false): CauseWording {
  return { text, nextStep: ownKeyStep, limitNotice: limit, changesKey: true, triesAgain: false, page: servicePages.apiKeys };
}

/**
 * Where the free key's user is told something else than the owner of a key: never to act on an
 * account or organization that is not theirs. The free-limit notice heads only the free key's own
 * limits and its end.
 */
export const freeKeyWording = {
  incorrectKey: freeKeyAccount("The free key no longer works.", true),
  noCredit: freeKeyAccount("The free key has no credit left.", true),
  spendingLimit: freeKeyAccount("The free key reached the spending limit set for it.", true),
  rateLimit: {
    text: "Too many requests were sent with the free key just now.",
    nextStep: (detail: RefusalDetail) => `${tryAgainIn(detail)} Or use an API key of your own with Change API key.`,
    limitNotice: true,
    changesKey: true,
    triesAgain: true,
  },
  billingNotActive: freeKeyAccount("The free key's account has no active billing."),
  noOrganization: freeKeyAccount("The free key's account is not a member of an organization, which the image service requires."),
  ipNotAuthorized: freeKeyAccount("The free key's project does not allow requests from this network's IP address."),
  organizationUnverified: freeKeyAccount("The free key's organization is not verified for this image model."),
  projectLacksAccess: freeKeyAccount("The free key has no access to the image service or to this model."),
  modelNotFound: {
    ...causeWording.modelNotFound,
    text: `The image model this version of the app asks for${modelNamed} is not available to the free key's account. It may have been retired.`,
    nextStep: "If it was retired, update the app: a newer version asks for a model still offered. If not, use an API key of your own with Change API key.",
  },
} as const satisfies Readonly<Partial<Record<CauseKind, TableWording>>>;

/** The wording of a cause for the key that was used. */
export function wordingOf(kind: CauseKind, withTrialKey: boolean): TableWording {
  const free: Readonly<Partial<Record<CauseKind, TableWording>>> = freeKeyWording;
  return (withTrialKey ? free[kind] : undefined) ?? causeWording[kind];
}
