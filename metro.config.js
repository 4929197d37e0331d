const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Modules run when first used rather than all at start-up, so the first screen does not wait for
// the screens, store and network code it does not need yet. Inlined requires need Babel's CommonJS
// form of imports rather than Metro's own import support.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The ads library's index brings every module it has into the bundle: consent forms with their
// TCF library (@iabtcf/core), full-screen, rewarded and native ads, hooks. Metro keeps all of it,
// though the app shows banners alone. On Android the library's name therefore stands for an entry
// of the app's own that gives only the modules the app imports from it, each from its own file;
// the package does not list those among its exports, so they are resolved as plain files.
const adsLibrary = "react-native-google-mobile-ads";
const adsEntry = path.join(__dirname, "src", "platform", "ads", "library.android.js");
const adsSources = path.join(path.dirname(require.resolve(`${adsLibrary}/package.json`)), "src");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "android" && moduleName === adsLibrary && context.originModulePath !== adsEntry) {
    return { type: "sourceFile", filePath: adsEntry };
  }
  if (moduleName.startsWith(`${adsLibrary}/src/`)) {
    return context.resolveRequest(context, path.join(adsSources, moduleName.slice(`${adsLibrary}/src/`.length)), platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
