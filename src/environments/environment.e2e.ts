/**
 * Replaces environment.ts in the build that the browser tests run (angular.json,
 * configuration "e2e"): the same settings with a short time limit, so that a test
 * of a request that never gets its answer does not wait half a minute.
 */
export const environment = {
  serverBaseUrl: '',
  linkHangoutsIos: 'https://apps.apple.com/app/hangouts/id643496868',
  linkHangoutsAndroid: 'https://play.google.com/store/apps/details?id=com.google.android.talk',
  clientId: 'corvel-app',
  clientSecret: 'corvel-app-secret',
  requestTimeoutMs: 4_000,
  uploadTimeoutMsPer100KB: 1_000,
};
