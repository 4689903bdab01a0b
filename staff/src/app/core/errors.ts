import { HttpErrorResponse } from '@angular/common/http';

/** A sentence for a failed call: the server's own when it gave one. */
export function failureText(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return 'Le serveur ne répond pas. Vérifiez la connexion et réessayez.';
    if (err.status === 403) return "Cette action n'est pas permise.";
    // The staff API's own limit per session, which a busy workstation can reach.
    if (err.status === 429) return 'Trop de requêtes en peu de temps. Attendez une minute, puis réessayez.';
    if (err.status >= 500) return 'Le serveur a rencontré une erreur. Réessayez dans un moment.';
  }
  return "L'opération a échoué. Réessayez.";
}

/** The staff API's error code of a failed call (`{ error, error_description }`), if it sent one. */
export function errorCode(err: unknown): string | undefined {
  if (!(err instanceof HttpErrorResponse)) return undefined;
  const body = err.error as { error?: unknown } | null;
  return typeof body?.error === 'string' ? body.error : undefined;
}
