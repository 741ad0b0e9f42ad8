// Device builds take their Firebase, Google and Facebook registrations from
// settings at prebuild time; the web build and the tests need none of them.
module.exports = ({ config }) => {
  const env = process.env;
  const plugins = [...(config.plugins ?? [])];
  const android = { ...config.android };
  const ios = { ...config.ios };

  if (env.GOOGLE_SERVICES_JSON) android.googleServicesFile = env.GOOGLE_SERVICES_JSON;
  if (env.GOOGLE_SERVICE_INFO_PLIST) ios.googleServicesFile = env.GOOGLE_SERVICE_INFO_PLIST;
  if (android.googleServicesFile || ios.googleServicesFile) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
    // Android 13 and later show FCM notifications only with this permission.
    android.permissions = [...(android.permissions ?? []), 'POST_NOTIFICATIONS'];
  }
  if (env.GOOGLE_IOS_URL_SCHEME) {
    plugins.push([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: env.GOOGLE_IOS_URL_SCHEME },
    ]);
  }
  if (env.FACEBOOK_APP_ID) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: env.FACEBOOK_APP_ID,
        clientToken: env.FACEBOOK_CLIENT_TOKEN,
        displayName: 'Pallora',
      },
    ]);
  }
  return { ...config, android, ios, plugins };
};
