import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from '../core/errors';
import { CatalogueKind } from './settings-api';

/** What went wrong with a name typed for a list, in words for the caseworker. */
export function valueProblem(err: unknown, kind: CatalogueKind, name: string): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 409) return `« ${name.trim()} » est déjà dans la liste.`;
    if (err.status === 400) {
      return kind === 'hoursavailables'
        ? 'Écrivez l’heure sous la forme HH:mm, par exemple 09:30.'
        : 'Le nom doit compter de 1 à 100 caractères.';
    }
    if (err.status === 404) return 'Cette valeur a déjà été retirée.';
  }
  return failureText(err);
}
