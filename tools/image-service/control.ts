/*
 * Turns a path below `controlPath` into at most one change to the running service, then a
 * plain-text reply. `handleControl` turns away methods other than GET and POST first, then matches
 * the path's steps against each control in turn; a match changes the service before its reply goes
 * out. Whatever matches nothing falls through to the help text. The names listed there and the
 * check on a requested name rest on the same table in `errors`, so they cannot drift apart.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isRefusalName, refusalNames } from "./errors";
import type { ImageService } from "./server";

/** Where a person steers the running service from a browser's address bar or with curl. */
export const controlPath = "/local";

export type ServiceControls = Pick<ImageService, "refuse" | "clearRefusals" | "answerWith">;

function help(origin: string): string {
  return [
    "The local image service's controls (GET or POST):",
    `  ${origin}${controlPath}/refuse/NAME                the next generation gets that refusal`,
    `  ${origin}${controlPath}/refuse/NAME?until=cleared  every generation gets it until cleared`,
    `  ${origin}${controlPath}/clear                      no more refusals`,
    `  ${origin}${controlPath}/answer-with/url            pictures come back as addresses (b64_json: inside the answer)`,
    "Refusals:",
    ...refusalNames.map((name) => `  ${name}`),
    "",
  ].join("\n");
}

function sendText(res: ServerResponse, status: number, text: string, headers: Readonly<Record<string, string>>): void {
  const body = Buffer.from(text, "utf8");
  // The caller's headers are spread first so that the type and length set here win. The length
  // counts UTF-8 bytes, not characters.
  res.writeHead(status, { ...headers, "Content-Type": "text/plain; charset=utf-8", "Content-Length": body.length });
  res.end(body);
}

/** Answers a request under `controlPath`: carries out the control it names and says what it did. */
export function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  controls: ServiceControls,
  headers: Readonly<Record<string, string>>,
): void {
  const address = new URL(req.url ?? "/", `http://${req.headers.host ?? "localhost"}`);
  // The prefix is cut by length alone, so the caller must pass only paths under `controlPath`.
  // Empty steps are dropped: `/local/refuse/quota/` gives `refuse` and `quota`, with or without
  // the last slash.
  const steps = address.pathname.slice(controlPath.length).split("/").filter((step) => step !== "");
  const [action, argument, ...rest] = steps;
  if (req.method !== "GET" && req.method !== "POST") {
    return sendText(res, 405, `Use GET or POST.\n\n${help(address.origin)}`, { ...headers, Allow: "GET, POST, OPTIONS" });
  }
  if (action === "refuse" && argument !== undefined && rest.length === 0 && isRefusalName(argument)) {
    // Only the exact value `cleared` makes the refusal last; a missing or different `until` means
    // once.
    const lasting = address.searchParams.get("until") === "cleared";
    controls.refuse(argument, lasting ? "until cleared" : "once");
    return sendText(res, 200, `Refusing ${lasting ? "every generation until cleared" : "the next generation"} with ${argument}.\n`, headers);
  }
  if (action === "clear" && argument === undefined) {
    controls.clearRefusals();
    return sendText(res, 200, "No more refusals.\n", headers);
  }
  if (action === "answer-with" && (argument === "b64_json" || argument === "url") && rest.length === 0) {
    controls.answerWith(argument);
    return sendText(res, 200, `Pictures come back as ${argument}.\n`, headers);
  }
  // The bare control path is a request for help, hence 200; an unknown action, an unknown refusal
  // name or a step too many gets the same text with 404.
  sendText(res, action === undefined ? 200 : 404, help(address.origin), headers);
}
