import type { ServiceRefusal } from "../network/services";
import { filled, wordingOf, type CauseKind, type CauseWording } from "./refusalWording";

const byCode: Readonly<Record<string, CauseKind>> = {
  invalid_api_key: "incorrectKey",
  no_organization: "noOrganization",
  unsupported_country_region_territory: "country",
  insufficient_quota: "noCredit",
  credit_balance_exhausted: "noCredit",
  billing_not_active: "billingNotActive",
  rate_limit_exceeded: "rateLimit",
  // A sudden rise of the sender's request rate: a 429 now, a 503 before.
  slow_down: "rateLimit",
  moderation_blocked: "moderation",
  content_policy_violation: "moderation",
  billing_hard_limit_reached: "spendingLimit",
  model_not_found: "modelNotFound",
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
  [400, /rejected by (?:the|our) safety system/i, "moderation"],
];

function kindOf({ status, code, type, message, param }: ServiceRefusal): CauseKind {
  const known = (code === undefined ? undefined : byCode[code]) ?? (type === undefined ? undefined : byType[type]);
  if (known !== undefined) return known;
  const said = byMessage.find(([from, pattern]) => from === status && message !== undefined && pattern.test(message));
  if (said !== undefined) return said[2];
  if (status === 401) return "incorrectKey";
  if (status === 403) return "projectLacksAccess";
  if (status === 429) return "rateLimit";
  // The prompt is the only member of the request the user wrote; a refusal of any other is the app's.
  if (status === 400) return param === "prompt" ? "prompt" : "appRequest";
  if (status >= 500 && status <= 599) return "serviceTrouble";
  return "other";
}

/** A safety refusal of the picture made, not of the prompt, says so by its stage. */
function causeKindOf(refusal: ServiceRefusal): CauseKind {
  const kind = kindOf(refusal);
  return kind === "moderation" && refusal.moderationStage === "output" ? "moderationOutput" : kind;
}

/**
 * Why the service refused, decided from its error code and type, then its documented message for the
 * refusals that carry no code, then the status and the member it refused; worded as the table says,
 * for the key that was used.
 */
export function refusalCause(refusal: ServiceRefusal, withTrialKey: boolean): CauseWording {
  return filled(wordingOf(causeKindOf(refusal), withTrialKey), refusal);
}
