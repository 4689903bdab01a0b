/*
 * Pins down how failed calls become French sentences and how the API's error code is pulled out of
 * them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { errorCode, failureText } from './errors';

describe('the sentence of a failed call', () => {
  // 503 stands for the whole range from 500 up, and 404 for statuses without a sentence of their
  // own.
  it.each([
    [0, 'Le serveur ne répond pas. Vérifiez la connexion et réessayez.'],
    [403, "Cette action n'est pas permise."],
    [429, 'Trop de requêtes en peu de temps. Attendez une minute, puis réessayez.'],
    [503, 'Le serveur a rencontré une erreur. Réessayez dans un moment.'],
    [404, "L'opération a échoué. Réessayez."],
  ])('for status %i says what to do, in French', (status, text) => {
    // Every case carries an English description, so the test also proves that it never reaches the
    // user.
    const err = new HttpErrorResponse({ status, error: { error: 'x', error_description: 'Too many requests; try again in 40 s' } });
    expect(failureText(err)).toBe(text);
  });
});

describe('the error code of a failed call', () => {
  // A null body and an HTML string must both give undefined rather than throw.
  it.each([
    [
      'the API’s code',
      new HttpErrorResponse({ status: 409, error: { error: 'username_taken', error_description: 'taken' } }),
      'username_taken',
    ],
    ['no body (no network)', new HttpErrorResponse({ status: 0, error: null }), undefined],
    ['a body without a code', new HttpErrorResponse({ status: 502, error: '<html>Bad gateway</html>' }), undefined],
    ['not an HTTP failure', new Error('x'), undefined],
  ])('%s', (_name, err, code) => {
    expect(errorCode(err)).toBe(code);
  });
});
