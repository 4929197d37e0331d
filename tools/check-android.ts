// The Android build's check on a machine without an Android SDK: bundles the app for Android, so a
// module that resolves only on the web or syntax that Hermes refuses fails here rather than in a
// device build, and checks that the bundle leaves out what the app never runs (the ads library's
// consent forms, packages' indexes and the modules that metro.config.js keeps out) while its entries
// for those packages give every name the app imports; then generates the native project offline
// into a temporary copy and checks what its manifest gives the app.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import ts from "typescript";

const expectedPackage = "com.aiimagegenerator.app";
/** Every permission the app needs, and no others. */
const expectedPermissions = [
  // The ads service: what its SDK states it needs to fetch and show banners.
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.INTERNET",
  "android.permission.WAKE_LOCK",
  // Adding a picture to the device's pictures on Android 10 and older; later versions ask for nothing.
  "android.permission.WRITE_EXTERNAL_STORAGE",
  // The advertising id, without which the ads service's default, personalised ads cannot be served.
  "com.google.android.gms.permission.AD_ID",
];

/** The ads service's published test app id: the app id of every build that is not given one. */
const testAdsAppId = "ca-app-pub-3940256099942544~3347511713";
const expectedAdsAppId = process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID || testAdsAppId;

/**
 * Permissions that the ads SDK's libraries bring into the app when the manifests are merged at build
 * time, beyond those of the React Native library's own manifest, read below. Each must be needed
 * or blocked: the Privacy Sandbox's, and those of the work scheduler for restarts and foreground work.
 */
const adsLibraryPermissions = [
  "android.permission.ACCESS_ADSERVICES_AD_ID",
  "android.permission.ACCESS_ADSERVICES_ATTRIBUTION",
  "android.permission.ACCESS_ADSERVICES_TOPICS",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "com.google.android.gms.permission.AD_ID",
];

/**
 * Modules the bundle must not hold, under node_modules (a folder stands for every file in it): the
 * TCF library behind the ads library's consent forms; the indexes of the packages that the app takes
 * through entries of its own, each of which brings all of its package, so that one here means an
 * entry is not used; and the modules that metro.config.js resolves to an empty module on Android.
 * Hermes's source map names the files whose code the bytecode holds, which each of these has.
 */
const unusedModules = [
  "@iabtcf/core/",
  "react-native-google-mobile-ads/src/index.ts",
  "expo-crypto/build/Crypto.js",
  "expo-file-system/src/index.ts",
  "expo-file-system/src/legacyWarnings.ts",
  "expo-file-system/src/NetworkTasks.ts",
  "expo-media-library/src/legacyWarnings.ts",
  "expo-media-library/src/MediaLibraryNext.types.ts",
  "expo-sharing/build/index.js",
  "expo-sharing/build/useIncomingShare.js",
];

/** The Android entries that stand for packages: each gives, from one package's own modules, what the app imports from it. */
const entrySuffix = ".android.js";

interface BundledSource {
  /** The file's path as the map gives it: from the project's folder, or a polyfill's name. */
  readonly path: string;
  readonly text: string;
}

/** The source files a bundle was built from, with their text, by the source map beside it. */
function bundledSources(bundleDir: string): BundledSource[] {
  const maps = readdirSync(bundleDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && entry.name.endsWith(".hbc.map"));
  if (maps.length !== 1) throw new Error(`expected one Hermes source map in ${bundleDir}, found ${maps.length}`);
  const map = JSON.parse(readFileSync(join(maps[0]!.parentPath, maps[0]!.name), "utf8")) as { sources: string[]; sourcesContent: (string | null)[] };
  return map.sources.map((source, index) => ({ path: source, text: map.sourcesContent[index] ?? "" }));
}

const packageOf = (specifier: string) => specifier.split("/").slice(0, specifier.startsWith("@") ? 2 : 1).join("/");

/**
 * What a module imports as values from each package, by the package's name: "default", the named
 * imports, and "*" for a namespace, whose names an entry cannot be checked against. Type imports
 * leave nothing in the bundle.
 */
function importedValues(path: string, text: string): Map<string, string[]> {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, path.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const imports = new Map<string, string[]>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const clause = statement.importClause;
    if (clause === undefined || clause.isTypeOnly) continue;
    const names = clause.name === undefined ? [] : ["default"];
    const bindings = clause.namedBindings;
    if (bindings !== undefined && ts.isNamespaceImport(bindings)) names.push("*");
    if (bindings !== undefined && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
    }
    const library = statement.moduleSpecifier.text;
    imports.set(library, [...(imports.get(library) ?? []), ...names]);
  }
  return imports;
}

/** An entry's package and the names it gives, read from its `export { ... } from "<package>/..."` lines. */
function entryExports(path: string, text: string): { library: string; names: string[] } {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const libraries = new Set<string>();
  const names: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isExportDeclaration(statement) || statement.moduleSpecifier === undefined || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    libraries.add(packageOf(statement.moduleSpecifier.text));
    if (statement.exportClause !== undefined && ts.isNamedExports(statement.exportClause)) names.push(...statement.exportClause.elements.map((element) => element.name.text));
  }
  if (libraries.size !== 1) throw new Error(`${path} gives names from ${[...libraries].join(", ") || "no package"}; an entry stands for one package`);
  return { library: [...libraries][0]!, names };
}

/** Where the bundle's modules fail the checks above: each as a sentence. */
function bundleFailures(sources: readonly BundledSource[]): string[] {
  const failures: string[] = [];
  for (const module of unusedModules) {
    if (sources.some((source) => source.path.includes(`/node_modules/${module}`))) failures.push(`the bundle holds ${module}, which the app never runs`);
  }
  const ownCode = sources.filter((source) => !source.path.includes("/node_modules/") && !source.path.startsWith("\0"));
  const entries = readdirSync(join(root, "src", "platform"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(entrySuffix))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
  for (const entry of entries) {
    const { library, names } = entryExports(entry, readFileSync(join(root, entry), "utf8"));
    for (const source of ownCode) {
      const missing = (importedValues(source.path, source.text).get(library) ?? []).filter((name) => !names.includes(name));
      if (missing.length > 0) failures.push(`${source.path} imports ${missing.join(", ")} from ${library}, which ${entry} does not give`);
    }
  }
  return failures;
}

const permissionNames = (xml: string) => [...xml.matchAll(/<uses-permission [^>]*>/g)].map(([element]) => ({
  // An element without a name stands for itself, so that it shows in a failure.
  name: /android:name="([^"]+)"/.exec(element)?.[1] ?? element,
  removed: element.includes('tools:node="remove"'),
}));

const root = resolve(".");
const copy = mkdtempSync(join(tmpdir(), "android-check-"));

/** Runs the Expo CLI in the copy, offline, and shows its output only when it fails. */
function expo(args: string[]): void {
  const run = spawnSync(join(root, "node_modules", ".bin", "expo"), args, {
    cwd: copy,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo ${args.slice(0, 2).join(" ")} failed`);
  }
}
const failures: string[] = [];
try {
  for (const entry of ["app.json", "app.config.ts", "package.json", "index.ts", "babel.config.js", "metro.config.js", "tsconfig.json", "assets", "src"]) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
  // As a release build has it: the debug information goes into a source map, which names every file bundled.
  expo(["export", "--platform", "android", "--source-maps", "--output-dir", join(copy, "bundle")]);
  failures.push(...bundleFailures(bundledSources(join(copy, "bundle"))));
  expo(["prebuild", "--platform", "android", "--no-install"]);
  const manifest = readFileSync(join(copy, "android/app/src/main/AndroidManifest.xml"), "utf8");
  const gradle = readFileSync(join(copy, "android/app/build.gradle"), "utf8");

  if (!gradle.includes(`applicationId '${expectedPackage}'`)) failures.push(`the package id is not ${expectedPackage}`);
  // A blocked permission stays in the manifest, marked for removal when the manifests are merged.
  const declared = permissionNames(manifest);
  const permissions = declared.filter((permission) => !permission.removed).map((permission) => permission.name).sort();
  if (JSON.stringify(permissions) !== JSON.stringify(expectedPermissions)) {
    failures.push(`permissions are ${permissions.join(", ")}; expected ${expectedPermissions.join(", ")}`);
  }
  const adsLibraryManifest = readFileSync(join(root, "node_modules/react-native-google-mobile-ads/android/src/main/AndroidManifest.xml"), "utf8");
  const blocked = declared.filter((permission) => permission.removed).map((permission) => permission.name);
  const unsettled = [...permissionNames(adsLibraryManifest).map((permission) => permission.name), ...adsLibraryPermissions].filter(
    (name) => !expectedPermissions.includes(name) && !blocked.includes(name),
  );
  if (unsettled.length > 0) failures.push(`the ads SDK brings ${unsettled.join(", ")}, neither needed nor blocked`);
  const adsAppIds = [...manifest.matchAll(/<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="([^"]*)"/g)].map((m) => m[1]);
  if (adsAppIds.join() !== expectedAdsAppId) {
    failures.push(`the ads app id is ${adsAppIds.join(", ") || "missing"}; expected ${expectedAdsAppId}`);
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
console.log("Android: the app bundles to Hermes bytecode without the ads consent library or the modules left out, its entries give what the app imports; package id, permissions, locales and ads app id as expected");
