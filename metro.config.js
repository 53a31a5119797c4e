// Expo's Metro set-up, with two additions: the phone library's own modules, which
// its package does not list among its entry points (see phoneLibrary.ts), resolve
// to their files without a warning on every build; and the message library comes
// without its parser, since the app's catalogues are parsed when they are built
// (src/common/i18n).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PHONE_LIBRARY = path.dirname(require.resolve('libphonenumber-js/package.json'));
const PHONE_MODULE = /^libphonenumber-js\/(es6\/[\w.]+\.js)$/;
const MESSAGE_PARSER = '@formatjs/icu-messageformat-parser';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = PHONE_MODULE.exec(moduleName);
  if (own) return { type: 'sourceFile', filePath: path.join(PHONE_LIBRARY, own[1]) };
  if (moduleName === MESSAGE_PARSER) {
    return context.resolveRequest(context, `${MESSAGE_PARSER}/no-parser.js`, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
