/** How long a request may wait for its answer, in milliseconds: the `requestTimeoutMs` setting. */
export const REQUEST_TIMEOUT_MS = 30_000;
