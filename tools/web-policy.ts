// The exported web page's Content-Security-Policy: the page holds the user's API key, so it runs
// only its own code and talks only to the image service.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * What a host sends with every file of the exported app: what a policy in a meta element cannot
 * say (no page of another site may frame this one), no guessing of a file's type from its bytes,
 * and no address of the page sent along with its requests.
 */
export const hostHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The policy for the page `html`, which talks to the image service at `imageEndpoint`:
 * - scripts only from the app's own origin, where the export puts its bundles; none inline;
 * - styles only those the page itself holds, each by the hash of its text, and the one React Native
 *   for Web adds: an empty style element that it fills through the CSS object model, which no policy
 *   governs. Stylesheets from the app's origin only if the page links one;
 * - connections only to the image service's origin: the generation, and the picture of an answer
 *   that gives an address, which the app reads as a stream from there; and to data: addresses, which
 *   the app reads to save a picture the answer gives as one, and which reach no server;
 * - pictures from the app's origin (its icons and drawings), from blob: and data: addresses (a
 *   picture the service sent as base64), and from the image service's origin, where a picture the
 *   page may not read as a stream is drawn by the image element itself;
 * - the web app manifest from the app's origin, and nothing else of any kind.
 */
export function pagePolicy(html: string, imageEndpoint: string): string {
  if (/<script\b(?![^>]*\bsrc=)/i.test(html)) throw new Error("The page holds an inline script, which its policy would refuse.");
  const service = new URL(imageEndpoint).origin;
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]!);
  const linksStylesheet = /<link\b[^>]*\brel=["']?stylesheet\b/i.test(html);
  const styles = [...(linksStylesheet ? ["'self'"] : []), ...new Set([...inlineStyles, ""].map(sha256))];
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styles.join(" ")}`,
    `connect-src ${service} data:`,
    `img-src 'self' blob: data: ${service}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** `html` with `policy` in a meta element at the head's start, after its character set, before anything it governs. */
export function withPolicy(html: string, policy: string): string {
  const start = /<meta charset=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (start === null) throw new Error("The page has no head for its policy.");
  const at = start.index + start[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`;
}

/** Puts the policy into the exported page in `outDir`, whose app talks to the image service at `imageEndpoint`. */
export function applyPagePolicy(outDir: string, imageEndpoint: string): void {
  const page = join(outDir, "index.html");
  const html = readFileSync(page, "utf8");
  writeFileSync(page, withPolicy(html, pagePolicy(html, imageEndpoint)));
}
