// The Android bundle's Hermes bytecode against a blank Expo app's, both built in the same run as a
// release build has them: minified, with the debug information in a source map. The bytecode is
// what the phone loads and keeps mapped while the app runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { androidBytecodeSize, makeBlankApp, withProjectsToCompare } from "./exportedApps";

const work = mkdtempSync(join(tmpdir(), "android-bench-"));

async function run(): Promise<void> {
  try {
    const blank = androidBytecodeSize(makeBlankApp(work), join(work, "blank-dist"));
    const apps = await withProjectsToCompare((projects) =>
      projects.map((project, index) => ({ name: project.name, bytes: androidBytecodeSize(project.dir, join(work, `app-${index}-dist`)) })),
    );
    console.log("| | Hermes bytecode | ratio to a blank app |");
    console.log("|---|---|---|");
    for (const app of apps) console.log(`| ${app.name} | ${app.bytes} B | ${(app.bytes / blank).toFixed(3)} |`);
    console.log(`| blank app | ${blank} B | 1.000 |`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
