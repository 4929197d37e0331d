import type { HttpRequest } from "../platform/http";
import { ImageServiceError } from "./errors";
import { encodeUtf8 } from "../text/utf8";

export const promptStyleSuffix =
  ", cinematic, dramatic colors, pastel colors aesthetic, highly detailed, surrealistic, concept art, sharp focus";

/**
 * The request for one picture. The key goes out exactly as given, spaces included. An empty
 * `model` leaves the member out, for services that still pick a model of their own.
 */
export function imageRequest(prompt: string, apiKey: string, endpoint: string, model: string): HttpRequest {
  const members: { prompt: string; n: number; size: string; model?: string } = {
    prompt: prompt + promptStyleSuffix,
    n: 1,
    size: "1024x1024",
  };
  if (model !== "") members.model = model;
  return {
    method: "POST",
    url: checkedEndpoint(endpoint),
    headers: [
      ["Content-Type", "application/json; charset=utf-8"],
      ["Authorization", `Bearer ${apiKey}`],
    ],
    body: encodeUtf8(JSON.stringify(members)),
  };
}

/** The endpoint as given, once it is known to be an http or https address, which every exchange can send to. */
function checkedEndpoint(endpoint: string): string {
  const protocol = protocolOf(endpoint);
  if (protocol !== "http:" && protocol !== "https:") {
    throw new ImageServiceError(
      "badAddress",
      "The image service's address in the app's settings is not a valid http or https address.",
    );
  }
  return endpoint;
}

function protocolOf(address: string): string | undefined {
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}
