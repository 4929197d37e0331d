/*
 * Feeds small made-up pages to `pagePolicy` and `withPolicy` and checks the text they return,
 * without a browser or an export. Policies are split into directives, so a test can pin one
 * exactly without depending on the rest. The last test covers placement, since a policy in a meta
 * element does not govern what stands before it.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { describe, it } from "node:test";
import { pagePolicy, withPolicy } from "./web-policy";

/**
 * The single quotes belong to the policy's syntax for a hash.
 */
const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
const emptyStyle = hashOf("");

/**
 * Its one script has a `src`, so `pagePolicy` accepts the page unless a test adds an inline one.
 */
const page = (head: string, body = "") =>
  `<!DOCTYPE html><html><head><meta charset="utf-8" /><title>t</title>${head}</head><body>${body}<script src="/_expo/static/js/web/index-0.js" defer></script></body></html>`;

/**
 * The space after the name stops `style-src` from matching a longer name such as `style-src-elem`.
 * An absent directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((part) => part.startsWith(`${name} `));

describe("the page's policy", () => {
  it("allows each style the page holds by its hash, the empty one React Native for Web fills, and stylesheets only when linked", () => {
    const reset = "html, body { height: 100%; }";
    assert.equal(directive(pagePolicy(page(`<style id="reset">${reset}</style>`), "https://api.example/v1/images/generations"), "style-src"), `style-src ${hashOf(reset)} ${emptyStyle}`);
    assert.equal(directive(pagePolicy(page(""), "https://api.example/v1"), "style-src"), `style-src ${emptyStyle}`);
    assert.equal(directive(pagePolicy(page('<link rel="stylesheet" href="/a.css">'), "https://api.example/v1"), "style-src"), `style-src 'self' ${emptyStyle}`);
  });

  it("connects to the image service's origin and data: alone, and draws pictures from it, the app, blob: and data:", () => {
    const policy = pagePolicy(page(""), "http://127.0.0.1:8790/v1/images/generations?x=1");
    // Only the origin is kept: the path and `?x=1` are gone, while port 8790 stays.
    assert.equal(directive(policy, "connect-src"), "connect-src http://127.0.0.1:8790 data:");
    assert.equal(directive(policy, "img-src"), "img-src 'self' blob: data: http://127.0.0.1:8790");
    assert.equal(directive(policy, "default-src"), "default-src 'none'");
    assert.equal(directive(policy, "script-src"), "script-src 'self'");
    // Rules out `'unsafe-inline'` and `'unsafe-eval'` in every directive at once.
    assert.ok(!policy.includes("unsafe"), policy);
  });

  it("refuses to export a page with an inline script, which it would block", () => {
    assert.throws(() => pagePolicy(page("<script>window.x = 1</script>"), "https://api.example/v1"), /inline script/);
  });

  it("goes in right after the character set, before the first style it governs", () => {
    const html = withPolicy(page("<style>a{}</style>"), "default-src 'none'");
    // `\s*` allows for the line break and indentation that `withPolicy` puts before its element.
    assert.match(html, /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'none'" \/><title>/);
  });
});
