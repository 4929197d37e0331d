import type { HttpRequest } from "../platform/http";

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
    url: endpoint,
    headers: [
      ["Content-Type", "application/json; charset=utf-8"],
      ["Authorization", `Bearer ${apiKey}`],
    ],
    body: new TextEncoder().encode(JSON.stringify(members)),
  };
}
