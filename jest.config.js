module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The phone library's own modules, which its package does not list (see phoneLibrary.ts).
  moduleNameMapper: {
    // The path aliases of tsconfig.json.
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@root/(.*)$': '<rootDir>/$1',
    '^libphonenumber-js/es6/(.*)$': '<rootDir>/node_modules/libphonenumber-js/es6/$1',
    // As in the app, the message library without its parser (see metro.config.js).
    '^@formatjs/icu-messageformat-parser$':
      '<rootDir>/node_modules/@formatjs/icu-messageformat-parser/no-parser.js',
  },
  // The first render of a screen file loads React Native cold; on a machine busy
  // with other runs that alone can take more than jest's 5 s default.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|libphonenumber-js|nanoid|intl-messageformat|@formatjs/.*))',
  ],
};
