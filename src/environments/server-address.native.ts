/**
 * The organisation's server, as the phone app reaches it: an https address ending in "/",
 * e.g. 'https://corvel.example.org/'. It replaces server-address.ts in the phone build
 * (angular.json, configuration "native"); `npm run native:sync` refuses to build while it
 * is empty or not https.
 */
export const SERVER_BASE_URL = '';
