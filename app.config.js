// Application identifiers are build settings; app.json holds the defaults.
module.exports = ({ config }) => ({
  ...config,
  name: process.env.TIVU_APP_NAME || config.name,
  android: {
    ...config.android,
    package: process.env.TIVU_ANDROID_PACKAGE || config.android.package,
  },
});
