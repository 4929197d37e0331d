import type { ServiceRefusal } from "../network/services";
import { causeWording, freeKeyWording, type CauseKind, type CauseWording } from "./refusalWording";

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

const freeKey: Readonly<Partial<Record<CauseKind, CauseWording>>> = freeKeyWording;

/** The cause's wording, with what this refusal said filled in. */
function causeOf(kind: CauseKind, refusal: ServiceRefusal): CauseWording {
  switch (kind) {
    case "rateLimit": {
      const { text, nextStep, isTheKey } = causeWording.rateLimit;
      return { text, nextStep: nextStep(refusal.retryAfterSeconds), isTheKey };
    }
    case "other": {
      const { text, nextStep, isTheKey } = causeWording.other;
      return { text: text(refusal.status), nextStep, isTheKey };
    }
    default:
      return causeWording[kind];
  }
}

/**
 * Why the service refused, decided from its error code and type, then its documented message for the
 * refusals that carry no code, then the status; worded as the table says, for the key that was used.
 */
export function refusalCause(refusal: ServiceRefusal, withTrialKey: boolean): CauseWording {
  const kind = kindOf(refusal);
  return (withTrialKey ? freeKey[kind] : undefined) ?? causeOf(kind, refusal);
}
