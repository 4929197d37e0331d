import type { HttpExchange, HttpRequest, HttpResponse } from "../platform/http";
import { ImageServiceError } from "./errors";

export const maxRedirects = 5;

const followedAfterGet = new Set([301, 302, 303, 307, 308]);

/**
 * Sends the request and follows the redirects it meets: a POST only on 303, with a GET to the
 * address named, and a GET on 301, 302, 303, 307 and 308. A redirect without a Location is the
 * final answer. The GET carries no Content-Type, as it has no body, and it loses the Authorization
 * header for good once a redirect leads to another origin, so the key never reaches a host the
 * request was not meant for.
 */
export async function sendFollowingRedirects(exchange: HttpExchange, first: HttpRequest): Promise<HttpResponse> {
  let request = first;
  let response = await exchange(request);
  for (let followed = 0; isRedirect(request, response); followed += 1) {
    const location = headerValue(response, "location");
    if (location === undefined) return response;
    if (followed === maxRedirects) {
      throw new ImageServiceError(
        "tooManyRedirects",
        `The image service redirected the request more than ${maxRedirects} times, so it was stopped. ` +
          "The service's address in the app's settings may be wrong.",
      );
    }
    const target = resolve(location, request.url);
    const sameOrigin = target.origin === new URL(request.url).origin;
    request = {
      method: "GET",
      url: target.href,
      headers: request.headers.filter(([name]) => {
        const lower = name.toLowerCase();
        return lower !== "content-type" && (sameOrigin || lower !== "authorization");
      }),
    };
    response = await exchange(request);
  }
  return response;
}

function isRedirect(request: HttpRequest, response: HttpResponse): boolean {
  return request.method === "POST" ? response.status === 303 : followedAfterGet.has(response.status);
}

/** The first value of the header `name`, given in lower case as the answer keeps it. */
export function headerValue(response: HttpResponse, name: string): string | undefined {
  return response.headers.find(([candidate]) => candidate === name)?.[1];
}

function resolve(location: string, base: string): URL {
  try {
    return new URL(location, base);
  } catch {
    throw new ImageServiceError(
      "badAddress",
      "The image service redirected the request to an address that is not valid. Try again later.",
    );
  }
}
