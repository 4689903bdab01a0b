import { REQUEST_TIMEOUT_MS } from './request-time-limit';
import { SERVER_BASE_URL } from './server-address';

/**
 * Build-time settings of the app. Each is described in the README.
 *
 * serverBaseUrl: the server's base address, ending in "/". Left empty, a web build
 * talks to the origin that served it (our server serves the built app and its API
 * on the same origin); the phone build must name the organisation's server, in
 * server-address.native.ts.
 *
 * requestTimeoutMs: how long a request may wait for its answer before it fails like
 * any other failure; a request with a body gets uploadTimeoutMsPer100KB more for each
 * 100 KB it sends. The time limit's value is in request-time-limit.ts, which the browser
 * tests' build replaces with a short one.
 */
export const environment = {
  serverBaseUrl: SERVER_BASE_URL,
  // The store pages of Google Meet, which replaced the Hangouts app the names come from.
  linkHangoutsIos: 'https://apps.apple.com/app/google-meet/id1013231476',
  linkHangoutsAndroid: 'https://play.google.com/store/apps/details?id=com.google.android.apps.tachyon',
  clientId: 'corvel-app',
  clientSecret: 'corvel-app-secret',
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  uploadTimeoutMsPer100KB: 1_000,
};
