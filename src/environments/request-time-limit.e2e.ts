/**
 * Replaces request-time-limit.ts in the build that the browser tests run (angular.json,
 * configuration "e2e"), so that a test of a request that never gets its answer does not
 * wait half a minute.
 */
export const REQUEST_TIMEOUT_MS = 4_000;
