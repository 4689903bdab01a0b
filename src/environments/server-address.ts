/**
 * The `serverBaseUrl` setting of a web build: empty, so the app talks to the origin that
 * served it. The phone build replaces this file with server-address.native.ts.
 */
export const SERVER_BASE_URL = '';
