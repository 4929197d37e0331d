import assert from "node:assert/strict";
import { after, test } from "node:test";
import { closeServer, openApp } from "./app";

after(closeServer);

test("the first screen shows the app's title with no error in the console", async () => {
  const app = await openApp();
  try {
    await app.page.getByRole("heading", { name: "AI Image Generator" }).waitFor();
    assert.equal(await app.page.title(), "AI Image Generator");
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
