// The project's Metro setup, with the feed's list taken from bench/web/FlashFeedList.tsx: the web
// benchmark points EXPO_OVERRIDE_METRO_CONFIG here to build the FlashList variant of the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '..', '..');
const feedFolder = path.join(projectRoot, 'src', 'feed');
const flashFeedList = path.join(__dirname, 'FlashFeedList.tsx');

const config = getDefaultConfig(projectRoot);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './FeedList' && path.dirname(context.originModulePath) === feedFolder) {
    return { type: 'sourceFile', filePath: flashFeedList };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
