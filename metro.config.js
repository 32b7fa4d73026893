// Metro as Expo sets it up, plus the builds' subset icon fonts (see scripts/iconSubsets.ts).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when it is first used rather than when the bundle starts: the first screen
// waits only for what it draws.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
const subsetsDir = process.env.ICON_SUBSETS_DIR;
const ICON_FONT = /vendor\/react-native-vector-icons\/Fonts\/(\w+)\.ttf$/;

if (subsetsDir) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    const match = resolution.type === 'assetFiles' && ICON_FONT.exec(resolution.filePaths[0]);
    const subset = match && path.join(subsetsDir, `${match[1]}.ttf`);
    return subset && fs.existsSync(subset) ? { type: 'assetFiles', filePaths: [subset] } : resolution;
  };
}

module.exports = config;
