// The Android build's check on a machine without an Android SDK: generates the native project
// offline into a temporary copy and checks what its manifest gives the app.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const expectedPackage = "com.aiimagegenerator.app";
/** Every permission the app needs, and no others. */
const expectedPermissions = [
  "android.permission.INTERNET",
  // Adding a picture to the device's pictures on Android 10 and older; later versions ask for nothing.
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

const root = resolve(".");
const copy = mkdtempSync(join(tmpdir(), "android-check-"));
const failures = [];
try {
  for (const entry of ["app.json", "app.config.ts", "package.json", "index.ts", "babel.config.js", "tsconfig.json", "assets", "src"]) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
  const run = spawnSync(join(root, "node_modules", ".bin", "expo"), ["prebuild", "--platform", "android", "--no-install"], {
    cwd: copy,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error("expo prebuild failed");
  }
  const manifest = readFileSync(join(copy, "android/app/src/main/AndroidManifest.xml"), "utf8");
  const gradle = readFileSync(join(copy, "android/app/build.gradle"), "utf8");

  if (!gradle.includes(`applicationId '${expectedPackage}'`)) failures.push(`the package id is not ${expectedPackage}`);
  // A blocked permission stays in the manifest, marked for removal when the manifests are merged.
  const permissions = [...manifest.matchAll(/<uses-permission [^>]*>/g)]
    .map(([element]) => element)
    .filter((element) => !element.includes('tools:node="remove"'))
    .map((element) => /android:name="([^"]+)"/.exec(element)?.[1])
    .sort();
  if (JSON.stringify(permissions) !== JSON.stringify(expectedPermissions)) {
    failures.push(`permissions are ${permissions.join(", ")}; expected ${expectedPermissions.join(", ")}`);
  }
  const locales = readFileSync(join(copy, "android/app/src/main/res/xml/locales_config.xml"), "utf8");
  const localeNames = [...locales.matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1]);
  if (!manifest.includes('android:localeConfig="@xml/locales_config"') || localeNames.join() !== "en-US") {
    failures.push(`the supported locales are ${localeNames.join(", ") || "not declared"}; expected en-US alone`);
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`Android project: ${failure}`);
  process.exit(1);
}
console.log("Android project: package id, permissions and locales as expected");
