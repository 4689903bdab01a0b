/*
 * Tests the contact page with the real services over a fake HTTP backend, an in-memory store and a
 * fake screen that logs its events as text. `setup` fills the store, opens the page and waits
 * until the client's lines are drawn; a test then fills the form, calls saveMessage and answers
 * the request by hand. The cases cover the displayed record, the exact body sent, refused empty
 * fields, a failed send and a double tap.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MemoryStore, settle } from '../../testing/fakes';
import { FakeScreenUi, openScreen, screenProviders } from '../../testing/screens';
import { User } from '../core/records';
import { Navigation } from '../core/ui/navigation.service';
import { UtilsService } from '../core/utils.service';
import { ContactPage } from './contact.page';

const SENT = 'alert Message envoyé: Le message a été envoyé';
const MISSING = 'alert Erreur: Tous les champs sont obligatoires';
const FAILED = "alert Erreur: Échec de l'enregistrement de l'information";

/**
 * Passing null leaves the store without a user record; leaving the argument out stores the sample
 * one.
 */
async function setup(
  user: User | null = {
    IdUser: 42,
    Name: 'Ana',
    Lastname: 'Roy',
    Email: 'ana.roy@exemple.ca',
    Phone: '514-555-0101',
  },
) {
  const ui = new FakeScreenUi();
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(ui, 'desktop', store),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Navigation, useValue: { back: () => undefined } },
    ],
  });
  await store.set('auth-token', 'Bearer tok');
  // Has to come before the page opens, because ngOnInit reads the record once for display.
  if (user) await store.set('user-data', user);
  const { fixture, page } = openScreen(ContactPage);
  // The page reads the record inside a pending task, so this waits for the read; the next line
  // then draws the lines.
  await fixture.whenStable();
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  // Takes the base address from the service itself, so the expected address follows any change to
  // it.
  const messages = `${TestBed.inject(UtilsService).uriApiBase}messages/`;
  return { fixture, page, ui, store, http, messages };
}

/** Types into an Ionic field the way the browser reports it: the inner control's input event. */
async function type(fixture: ComponentFixture<ContactPage>, selector: string, text: string): Promise<void> {
  const host = fixture.nativeElement.querySelector(selector) as HTMLElement;
  // An Ionic element may render its inner control later, and the method may not exist on the
  // element, hence the optional calls. Without the wait, the query below could find nothing.
  await (host as unknown as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const inner = host.querySelector('input, textarea') as HTMLInputElement;
  inner.value = text;
  inner.dispatchEvent(new Event('input', { bubbles: true }));
  fixture.detectChanges();
}

describe('ContactPage', () => {
  it("shows the client's three lines from the stored record, a missing one empty", async () => {
    const { fixture } = await setup({
      IdUser: 7,
      Name: 'Ana',
      Lastname: 'Roy',
      Email: 'ana@exemple.ca',
    });
    const lines = [...fixture.nativeElement.querySelectorAll('.client-line')].map((e: Element) => e.textContent);
    // Each line begins with three non-breaking spaces, so the missing phone leaves only those.
    expect(lines).toEqual(['\u00a0\u00a0\u00a0Ana Roy', '\u00a0\u00a0\u00a0ana@exemple.ca', '\u00a0\u00a0\u00a0']);
  });

  it('sends exactly Message, Subject and IdUser as typed, then clears the form', async () => {
    const { fixture, page, ui, http, messages, store } = await setup();
    await type(fixture, '.subject-input', '   ');
    await type(fixture, '.message-input', ' Bonjour,\nune question ');
    // IdUser is read afresh at sending, with the type it has in the store.
    await store.set('user-data', { IdUser: '42', Name: 'Ana' });
    void page.saveMessage();
    // saveMessage waits for the store and the indicator before it posts; expectOne would fail if
    // it ran before the request exists.
    await settle();
    const request = http.expectOne(messages);
    expect(request.request.method).toBe('POST');
    // Comparing the JSON text also fixes the key order, the type of the id and the absence of
    // extra fields.
    expect(JSON.stringify(request.request.body)).toBe('{"Message":" Bonjour,\\nune question ","Subject":"   ","IdUser":"42"}');
    request.flush({});
    expect([page.message.Message, page.message.Subject]).toEqual(['', '']);
    expect(ui.events).toEqual(['loading', 'closed', SENT]);
  });

  it('refuses an empty field and sends nothing', async () => {
    const cases: [string, string][] = [
      ['', 'Bonjour'],
      ['Sujet', ''],
      ['', ''],
    ];
    for (const [subject, text] of cases) {
      // TestBed cannot be configured again once it has created its services, so each case starts
      // from a reset.
      TestBed.resetTestingModule();
      const { page, ui, http } = await setup();
      page.message.Subject = subject;
      page.message.Message = text;
      await page.saveMessage();
      // Fails if any request is still open, which shows that a refused form sent none.
      http.verify();
      expect(ui.events, `subject ${JSON.stringify(subject)}, message ${JSON.stringify(text)}`).toEqual([MISSING]);
    }
  });

  it('keeps the text after a failed send, for another try', async () => {
    const { page, ui, http, messages } = await setup();
    page.message.Subject = 'Logement';
    page.message.Message = 'Bonjour';
    void page.saveMessage();
    await settle();
    http.expectOne(messages).flush('down', { status: 503, statusText: 'Unavailable' });
    expect([page.message.Subject, page.message.Message]).toEqual(['Logement', 'Bonjour']);
    expect(ui.events).toEqual(['loading', 'closed', FAILED]);
    // Works only if the failure released the `sending` guard; otherwise this call would return at
    // once and no second request would appear.
    void page.saveMessage();
    await settle();
    http.expectOne(messages).flush({});
    expect(ui.events.slice(3)).toEqual(['loading', 'closed', SENT]);
  });

  it('sends once for a double tap', async () => {
    const { page, http, messages } = await setup();
    page.message.Subject = 'Logement';
    page.message.Message = 'Bonjour';
    void page.saveMessage();
    // Called before the first call has finished its store read, the moment when no indicator is up
    // yet. Two requests would make expectOne fail.
    void page.saveMessage();
    await settle();
    http.expectOne(messages).flush({});
    http.verify();
  });
});
