const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Modules run when first used rather than all at start-up, so the first screen does not wait for
// the screens, store and network code it does not need yet. Inlined requires need Babel's CommonJS
// form of imports rather than Metro's own import support.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// A package's index brings every module the package has into the bundle, and Metro keeps all of
// it, though the app uses a few. On Android each package below therefore stands, where the app's
// own code imports it, for an entry of the app's own beside the capability that uses it, which
// gives only the names the app imports, each from the package module that defines it. Those
// modules are resolved as plain files, since packages do not list them among their exports. Each
// entry says what it leaves out; the Android check reads every *.android.js entry under
// src/platform and fails when the app imports a name from a package that its entry does not give.
const androidEntries = {
  "react-native-google-mobile-ads": "src/platform/ads/library.android.js",
  "expo-crypto": "src/platform/secureKeys/crypto.android.js",
  "expo-file-system": "src/platform/files/library.android.js",
  "expo-sharing": "src/platform/pictures/sharing.android.js",
};

// Modules that a module the app runs imports for functions the app never calls: on Android they
// resolve to an empty module, so the names they give are undefined there.
const androidLeftOut = [
  // File's upload(), createUploadTask() and createDownloadTask(); the app downloads with
  // File.downloadFileAsync, which calls the native module itself.
  { importer: "expo-file-system/src/File.ts", request: "./NetworkTasks" },
  // The media library's index re-exports the old API's functions, each of which only throws that
  // it has moved, and the newer API's types and enums; the app takes Asset and
  // requestPermissionsAsync, which the index defines itself.
  { importer: "expo-media-library/src/index.ts", request: "./legacyWarnings" },
  { importer: "expo-media-library/src/index.ts", request: "./MediaLibraryNext.types" },
];

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const entryPaths = new Map(Object.entries(androidEntries).map(([name, entry]) => [name, path.join(__dirname, entry)]));
const entryFiles = new Set(entryPaths.values());
const leftOut = new Set(androidLeftOut.map(({ importer, request }) => {
  const [name, ...inside] = importer.split("/");
  return `${path.join(packageDir(name), ...inside)}\n${request}`;
}));
const ownCode = (file) => !file.split(path.sep).includes("node_modules");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const importer = context.originModulePath;
  if (platform === "android") {
    if (entryPaths.has(moduleName) && ownCode(importer) && !entryFiles.has(importer)) {
      return { type: "sourceFile", filePath: entryPaths.get(moduleName) };
    }
    if (leftOut.has(`${importer}\n${moduleName}`)) return { type: "empty" };
  }
  if (entryFiles.has(importer)) {
    const name = [...entryPaths.keys()].find((candidate) => moduleName.startsWith(`${candidate}/`));
    if (name !== undefined) return context.resolveRequest(context, path.join(packageDir(name), moduleName.slice(name.length + 1)), platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
