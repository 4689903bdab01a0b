/*
 * Opens the message dialog through MatDialog, as a page would, and checks what it says and sends
 * over a fake HTTP backend. Each test starts with the message already loaded, acts on the buttons
 * or the text area, and answers the request that follows. The cases covered are a reply kept
 * without its e-mail, a blank reply, and a message that someone else handled first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MessageDetail } from '../core/records';
import { MessageDialog } from './message.dialog';

const ITEM = {
  id: 7,
  client: 'Inès Gagnon',
  email: 'ines@exemple.ca',
  subject: 'Bail',
  receivedAt: '2027-01-06T10:00:00-05:00',
  handled: false,
};
const DETAIL: MessageDetail = { ...ITEM, message: 'Bonjour', handledAt: null, handledBy: null, replies: [] };

describe('the message dialog', () => {
  let http: HttpTestingController;
  let ref: MatDialogRef<MessageDialog>;
  // Material renders dialogs in an overlay attached to the document, so the lookup starts there.
  // It is a function because the container does not exist until a dialog is open.
  const dialog = () => document.querySelector('mat-dialog-container') as HTMLElement;
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  const button = (name: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    ref = TestBed.inject(MatDialog).open(MessageDialog, { data: ITEM });
    await settle();
    // Answers the request the dialog makes in its constructor; left pending, it would make verify
    // fail in afterEach.
    http.expectOne('/staff-api/messages/7').flush(DETAIL);
    await settle();
  });
  // Closing takes the dialog out of the document so the next test finds its own. verify then fails
  // if a request went out that the test did not expect.
  afterEach(() => {
    ref.close();
    http.verify();
  });

  it('says when the reply was kept but its e-mail did not leave', async () => {
    const field = dialog().querySelector('textarea')!;
    field.value = 'Voici la réponse';
    field.dispatchEvent(new Event('input'));
    button('Envoyer la réponse').click();
    const sent = http.expectOne('/staff-api/messages/7/reply');
    expect(sent.request.body).toEqual({ text: 'Voici la réponse' });
    // The server answers with the whole message, the new reply last and marked as not mailed.
    sent.flush({ ...DETAIL, replies: [{ at: '2027-01-06T11:00:00-05:00', staff: 'paul', text: 'Voici la réponse', mailed: false }] });
    await settle();
    expect(dialog().querySelector('[role=status]')?.textContent?.trim()).toBe("Réponse gardée, mais le courriel n'est pas parti.");
    expect(dialog().querySelector('.replies')?.textContent).toContain("le courriel n'est pas parti");
    expect(ref.componentInstance.changed, 'the list is to be reloaded').toBe(true);
  });

  it('sends no blank reply', async () => {
    const field = dialog().querySelector('textarea')!;
    // Three spaces trim to nothing, so this also covers an empty field.
    field.value = '   ';
    field.dispatchEvent(new Event('input'));
    button('Envoyer la réponse').click();
    await settle();
    http.expectNone('/staff-api/messages/7/reply');
    expect(dialog().querySelector('[role=alert]')?.textContent?.trim()).toBe('Écrivez la réponse avant de l’envoyer.');
  });

  it('stays open and says so when another caseworker handled the message first', async () => {
    button('Marquer comme traité').click();
    http.expectOne('/staff-api/messages/7/handle').flush({ error: 'conflict' }, { status: 409, statusText: 'Conflict' });
    await settle();
    expect(dialog().querySelector('[role=alert]')?.textContent?.trim()).toBe('Ce message a déjà été traité.');
    // 0 is MatDialogState.OPEN.
    expect(ref.getState(), 'still open').toBe(0);
  });
});
