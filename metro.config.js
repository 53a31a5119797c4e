// Expo's Metro set-up, with one addition: the phone library's own modules, which
// its package does not list among its entry points (see phoneLibrary.ts), resolve
// to their files without a warning on every build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PHONE_LIBRARY = path.dirname(require.resolve('libphonenumber-js/package.json'));
const PHONE_MODULE = /^libphonenumber-js\/(es6\/[\w.]+\.js)$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = PHONE_MODULE.exec(moduleName);
  if (own) return { type: 'sourceFile', filePath: path.join(PHONE_LIBRARY, own[1]) };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
