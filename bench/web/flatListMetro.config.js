// The project's Metro setup, with the feed's list taken from bench/web/FlatFeedList.tsx: the web
// benchmark points EXPO_OVERRIDE_METRO_CONFIG here to build the FlatList variant of the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '..', '..');
const feedFolder = path.join(projectRoot, 'src', 'feed');
const flatFeedList = path.join(__dirname, 'FlatFeedList.tsx');

const config = getDefaultConfig(projectRoot);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './FeedList' && path.dirname(context.originModulePath) === feedFolder) {
    return { type: 'sourceFile', filePath: flatFeedList };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
