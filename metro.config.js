const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Modules run when first used rather than all at start-up, so the first screen does not wait for
// the screens, store and network code it does not need yet. Inlined requires need Babel's CommonJS
// form of imports rather than Metro's own import support.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
