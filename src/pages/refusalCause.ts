import type { ServiceRefusal } from "../network/services";

/** What the preview says of a refusal: the cause in the app's own words, and what to do about it. */
export interface RefusalCause {
  /** One line that names the cause. */
  readonly text: string;
  /** One line that says what to do. */
  readonly nextStep: string;
  /** Whether another key could help, so that the preview offers the key screen. */
  readonly isTheKey: boolean;
}

/** The causes the service's documented refusals stand for, and a fallback for any other. */
type CauseKind =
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

const byCode: Readonly<Record<string, CauseKind>> = {
  invalid_api_key: "incorrectKey",
  unsupported_country_region_territory: "country",
  insufficient_quota: "noCredit",
  billing_not_active: "noCredit",
  credit_balance_exhausted: "noCredit",
  rate_limit_exceeded: "rateLimit",
  moderation_blocked: "moderation",
  billing_hard_limit_reached: "spendingLimit",
  model_not_found: "modelNotFound",
  slow_down: "serviceTrouble",
  server_is_overloaded: "serviceTrouble",
};

const byType: Readonly<Record<string, CauseKind>> = {
  insufficient_quota: "noCredit",
};

/** The documented messages of refusals that carry no code, each with the status it comes with. */
const byMessage: ReadonlyArray<readonly [number, RegExp, CauseKind]> = [
  [401, /must be a member of an organization/i, "noOrganization"],
  [401, /\bIP not authorized\b|\bIP allow-?list\b/i, "ipNotAuthorized"],
  [403, /organization must be verified/i, "organizationUnverified"],
  [403, /country, region,? or territory not supported/i, "country"],
];

function kindOf({ status, code, type, message }: ServiceRefusal): CauseKind {
  const known = (code === undefined ? undefined : byCode[code]) ?? (type === undefined ? undefined : byType[type]);
  if (known !== undefined) return known;
  const said = byMessage.find(([from, pattern]) => from === status && message !== undefined && pattern.test(message));
  if (said !== undefined) return said[2];
  if (status === 401) return "incorrectKey";
  if (status === 403) return "projectLacksAccess";
  if (status === 429) return "rateLimit";
  if (status === 400) return "prompt";
  if (status >= 500 && status <= 599) return "serviceTrouble";
  return "other";
}

function waitText(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 0) return "Try again shortly.";
  if (seconds < 120) return `Try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
  return `Try again in ${Math.ceil(seconds / 60)} minutes.`;
}

function causeOf(kind: CauseKind, refusal: ServiceRefusal): RefusalCause {
  switch (kind) {
    case "incorrectKey":
      return { text: "The image service did not accept the API key.", nextStep: "Check the key, or use another one.", isTheKey: true };
    case "noOrganization":
      return {
        text: "The key's account is not a member of an organization, which the image service requires.",
        nextStep: "A key of a project in an organization will work: use one, or ask an organization to invite the account.",
        isTheKey: true,
      };
    case "ipNotAuthorized":
      return {
        text: "The key's project does not allow requests from this network's IP address.",
        nextStep: "Use a key of a project that allows this address, or add the address to the project's IP allowlist.",
        isTheKey: true,
      };
    case "country":
      return {
        text: "The image service is not offered in the country, region or territory this request comes from.",
        nextStep: "Another API key won't help: the service decides by where the request comes from.",
        isTheKey: false,
      };
    case "organizationUnverified":
      return {
        text: "The key's organization must be verified before it can use this image model.",
        nextStep:
          "Verify the organization in its general settings on the OpenAI platform, then try again: access can take some minutes to start after verifying.",
        isTheKey: false,
      };
    case "projectLacksAccess":
      return {
        text: "The key's project has no access to the image service or to this model.",
        nextStep: "Use a key of a project with access, or give this key's project the access in its settings.",
        isTheKey: true,
      };
    case "noCredit":
      return {
        text: "The account has no credit left, or reached its monthly spending limit.",
        nextStep: "Add credit in the account's billing settings; waiting won't help.",
        isTheKey: false,
      };
    case "rateLimit":
      return { text: "Too many requests were sent just now.", nextStep: waitText(refusal.retryAfterSeconds), isTheKey: false };
    case "moderation":
      return {
        text: "The image service's safety system refused this prompt.",
        nextStep: "Change the prompt and try again.",
        isTheKey: false,
      };
    case "spendingLimit":
      return {
        text: "The account reached the spending limit set for it.",
        nextStep: "Raise the limit in the account's billing settings, or wait for the next billing period.",
        isTheKey: false,
      };
    case "prompt":
      return {
        text: "The image service refused this prompt.",
        nextStep: "Its reason is below: change the prompt and try again.",
        isTheKey: false,
      };
    case "modelNotFound":
      return {
        text: "The image model this app asks for is not available to this key's account.",
        nextStep: "Check the account's access to image models on the OpenAI platform.",
        isTheKey: false,
      };
    case "serviceTrouble":
      return { text: "The image service has a problem or is busy.", nextStep: "Try again shortly.", isTheKey: false };
    case "other":
      return {
        text: `The image service answered with status ${refusal.status}.`,
        nextStep: "Try again later.",
        isTheKey: false,
      };
  }
}

/**
 * Why the service refused, decided from its error code and type, then its documented message for the
 * refusals that carry no code, then the status. With the free key a refused key is the free key's end.
 */
export function refusalCause(refusal: ServiceRefusal, withTrialKey: boolean): RefusalCause {
  const kind = kindOf(refusal);
  if (kind === "incorrectKey" && withTrialKey) {
    return {
      text: "The free key no longer works. Use an API key of your own.",
      nextStep: "Get a key on the OpenAI platform and enter it with Change API key.",
      isTheKey: true,
    };
  }
  return causeOf(kind, refusal);
}
