/*
 * Opens the guide form through MatDialog and works it by its fields and buttons, while the testing
 * backend plays the server. The test follows a new guide whose texts are stored but whose
 * thumbnail is refused: the first save creates the guide, and the second has to update it under
 * the id it was given.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { GuideDialog } from './guide.dialog';
import { Guide } from './guides-api';

const SAVED: Guide = { id: 12, title: 'Logement', description: '', url: 'https://www.quebec.ca/', thumbnail: '' };

describe('the guide dialog', () => {
  let http: HttpTestingController;
  let ref: MatDialogRef<GuideDialog>;
  // Material renders a dialog in an overlay outside any fixture, so the search starts from the
  // document.
  const dialog = () => document.querySelector('mat-dialog-container') as HTMLElement;
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  const button = (name: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  const type = (name: string, value: string) => {
    const input = dialog().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    input.value = value;
    // Setting the value alone tells Angular nothing; the form's binding listens for this event.
    input.dispatchEvent(new Event('input'));
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    // Null data opens the form for a new guide, so its first save is a POST.
    ref = TestBed.inject(MatDialog).open(GuideDialog, { data: null });
    await settle();
  });
  afterEach(() => {
    ref.close();
    http.verify();
  });

  it('keeps a new guide whose thumbnail is refused, and saves it again instead of adding a second one', async () => {
    type('title', 'Logement');
    type('url', 'https://www.quebec.ca/');
    // onFile checks only the declared type and the size, so this file passes in the browser and
    // the refusal is left to the server.
    const file = new File(['not really a png'], 'v.png', { type: 'image/png' });
    ref.componentInstance.onFile({ files: [file], value: '' } as unknown as HTMLInputElement);
    button('Enregistrer').click();
    const created = http.expectOne({ method: 'POST', url: '/staff-api/guides' });
    expect(created.request.body).toEqual({ title: 'Logement', description: '', url: 'https://www.quebec.ca/' });
    created.flush(SAVED);
    // Flushing the created guide runs the form's callback at once, so the thumbnail's request is
    // already open here.
    http
      .expectOne({ method: 'PUT', url: '/staff-api/guides/12/thumbnail' })
      .flush({ error: 'unsupported_media_type' }, { status: 415, statusText: 'Unsupported Media Type' });
    await settle();
    expect(dialog().querySelector('[role=alert]')?.textContent?.trim()).toBe('La vignette doit être une image PNG, JPEG ou WebP.');
    expect(dialog().querySelector('h2')?.textContent?.trim()).toBe('Modifier le guide');
    expect(ref.componentInstance.changed, 'the list is to be reloaded').toBe(true);

    button('Enregistrer').click();
    // The form now holds guide 12, so saving updates it; a second POST would leave this
    // expectation unmet.
    http.expectOne({ method: 'PUT', url: '/staff-api/guides/12' }).flush(SAVED);
    http
      .expectOne({ method: 'PUT', url: '/staff-api/guides/12/thumbnail' })
      .flush({ ...SAVED, thumbnail: 'http://localhost/media/guides/x.png' });
    await settle();
    // 0 is Material's open state; a dialog that is closing or closed has another.
    expect(ref.getState(), 'closed once saved').not.toBe(0);
  });
});
