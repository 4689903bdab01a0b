// The phone app's server address: read from the phone build's settings file and checked
// before anything is built for the phones.
import { readFileSync } from 'node:fs';

export const ADDRESS_FILE = 'src/environments/server-address.native.ts';

/** The address written in the phone build's settings file ('' when it is not set). */
export function readServerAddress(text = readFileSync(ADDRESS_FILE, 'utf8')) {
  const found = text.match(/export const SERVER_BASE_URL\s*=\s*(['"`])(.*?)\1/);
  if (!found) throw new Error(`${ADDRESS_FILE}: no "export const SERVER_BASE_URL = '…'" line.`);
  return found[2].trim();
}

/** Why the phone app cannot be built with this address, or null when it can. */
export function addressProblem(address) {
  const example = "e.g. 'https://corvel.example.org/'";
  if (!address) return `the server's address is not set: set SERVER_BASE_URL in ${ADDRESS_FILE}, ${example}.`;
  let url;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" in ${ADDRESS_FILE} is not an address, ${example}.`;
  }
  if (url.protocol !== 'https:') return `"${address}" in ${ADDRESS_FILE}: the phone app talks to its server by https only.`;
  if (url.username || url.password || url.search || url.hash) {
    return `"${address}" in ${ADDRESS_FILE}: no user name, password, query or fragment, ${example}.`;
  }
  if (!address.endsWith('/')) return `"${address}" in ${ADDRESS_FILE} must end in "/".`;
  return null;
}
