/**
 * Build-time settings of the app. Each is described in the README.
 *
 * serverBaseUrl: the server's base address, ending in "/". Left empty, a web build
 * talks to the origin that served it (our server serves the built app and its API
 * on the same origin); a native build must name the organisation's server here.
 */
export const environment = {
  serverBaseUrl: '',
  // The store pages of Google Meet, which replaced the Hangouts app the names come from.
  linkHangoutsIos: 'https://apps.apple.com/app/google-meet/id1013231476',
  linkHangoutsAndroid:
    'https://play.google.com/store/apps/details?id=com.google.android.apps.tachyon',
  clientId: 'corvel-app',
  clientSecret: 'corvel-app-secret',
};
