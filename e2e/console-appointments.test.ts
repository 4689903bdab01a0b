/*
 * Follows appointment requests from the client to the caseworker and back, using one browser page
 * that moves between the app and the console. Each test makes its own client with a unique e-mail
 * address and description, then finds its table row and its mails by them, so tests can share a
 * server without reading each other's data. What the client receives is checked in the calendar
 * files mailed: the times, the zone, and the UID and SEQUENCE that tie an update to its first
 * invitation. The caseworker's account is made once and kept for the tests that follow in the same
 * worker.
 */
import { Page } from '@playwright/test';
import {
  CONTACTS,
  SERVICES,
  choose,
  dayButton,
  monthTitle,
  openDateScreen,
  readAlert,
  seedCatalogues,
  showNextMonth,
} from './support/appointments';
import { addStaff, expectDialogAccessible, logInToConsole, mailsTo, openedDialog, StaffMember } from './support/console';
import { icsField, nextMonday, nthCalendar, requestByApi } from './support/console-appointments';
import { Client, Harness, expect, test } from './support/harness';

// Appointments across both applications: a client asks in the app, a caseworker
// schedules, moves, cancels or refuses in the console, and the client sees it in
// the talking room and in the calendar invitations mailed.

let staff: StaffMember | undefined;
test.beforeEach(async ({ app, server }, testInfo) => {
  // Created by the first test and reused by the next ones. After a failure Playwright starts a new
  // worker with a new index: this variable is then empty again, and the new account is made under
  // another number.
  staff ??= await addStaff(server, testInfo.workerIndex);
  await seedCatalogues(app);
});

/**
 * The time plus a few random characters in base 36, as two workers can ask within the same
 * millisecond. Digits and small letters only, so it fits an address, a link and a search.
 */
const unique = () => `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Calendar files write dates without dashes: 2027-07-12 becomes 20270712.
 */
const compact = (value: string) => value.replaceAll('-', '');

/** Opens the console's Rendez-vous page on a tab and narrows its list to one text. */
async function openTab(page: Page, tab: 'Demandes' | 'Planifiés', search: string) {
  // Navigates only when the page is elsewhere, so a second call from the list just changes tab.
  if (!page.url().includes('/staff/rendez-vous')) {
    await page.getByRole('navigation').getByRole('link', { name: 'Rendez-vous' }).click();
  }
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  const panel = page.getByRole('tabpanel');
  await panel.getByLabel('Rechercher').fill(search);
  const row = panel.getByRole('row').filter({ hasText: search });
  // Exactly one row must match, so the search text has to be unique. The row returned is a
  // locator, evaluated again at each use: callers can later expect it to be gone.
  await expect(row).toHaveCount(1);
  return { panel, row };
}

/** The talking room of the app, opened as the client. */
async function talkingRoomLinks(app: Harness, client: Client) {
  // Takes the page away from the console; a caller who wants to go on there must open it again.
  // The links returned may be none, which is what a cancelled appointment should give.
  await app.openAsClient(client);
  await app.moveInApp('/members/salle');
  await expect(app.activeScreen('app-list')).toBeVisible();
  // Without this wait, a check for zero links could pass on a list that has not arrived yet.
  await expect(app.activeScreen('app-list').locator('ion-loading')).toHaveCount(0);
  return app.activeScreen('app-list').locator('.room-list li a');
}

test.describe('@console', () => {
  test('a request made in the app for July is scheduled, shows in the talking room with its invitation, then is cancelled', async ({
    app,
    page,
  }) => {
    // Months of calendar to page through in the app, and two visits to its talking room.
    test.slow();
    const id = unique();
    const email = `lina.${id}@exemple.ca`;
    const description = `Logement juillet ${id}`;
    const client = await app.newClient({ Name: 'Lina', Lastname: 'Haddad', Email: email });

    // In the app: the second Monday of the next July, at 10:00.
    await page.goto('about:blank');
    const july = await nextMonday(page, 7);
    await openDateScreen(app, page, client);
    const title = app.activeScreen('app-appoinments').locator('.month-title');
    // Pages on until the title is that of the July wanted. A run in August makes 11 moves, which
    // is why this test is given more time.
    while ((await title.textContent()) !== monthTitle(july)) await showNextMonth(app);
    await dayButton(app, july).click();
    await app.activeScreen('app-appoinments').getByRole('button', { name: 'Continuer / Continue / Continuar' }).click();
    const details = app.activeScreen('app-appoinments-date');
    await expect(details).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await details.locator('.hour-grid').getByRole('button', { name: '10:00', exact: true }).click();
    await choose(app, page, 'service', SERVICES[0]!);
    await choose(app, page, 'contact', CONTACTS[0]!);
    await details.locator('ion-textarea textarea').fill(description);
    await details.getByRole('button', { name: 'DEMANDER' }).click();
    expect(await readAlert(page)).toMatch(/^Le rendez-vous a été créé/);

    // In the console: the dashboard's count leads to the waiting requests.
    await logInToConsole(page, staff!);
    await page.getByRole('link', { name: 'Demandes de rendez-vous en attente' }).click();
    await expect(page.getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Demandes' })).toHaveAttribute('aria-selected', 'true');
    const { row } = await openTab(page, 'Demandes', description);
    // A list of six fixes the number of cells and their order as well. The date cell is checked
    // only for its year and its hour; the full day is verified in the dialog that opens next.
    await expect(row.getByRole('cell')).toHaveText([
      /^Lina Haddad/,
      SERVICES[0]!,
      CONTACTS[0]!,
      /2\d{3}, 10:00$/,
      description,
      /Planifier/,
    ]);
    await app.expectAccessible();

    await row.getByRole('button', { name: 'Planifier' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog starts from what the client asked for, the day and the hour, with a length of 60
    // minutes that the end time in the invitation depends on.
    await expect(dialog.getByLabel('Date')).toHaveValue(july.value);
    await expect(dialog.getByLabel('Heure')).toHaveValue('10:00');
    await expect(dialog.getByLabel('Durée')).toHaveValue('60');
    await expectDialogAccessible(page, () => app.expectAccessible());
    // The room is required, and must be a web address.
    await dialog.getByRole('button', { name: 'Confirmer le rendez-vous' }).click();
    // Two refusals with different messages: first an empty field, then salle-3, which is no web
    // address. The dialog stays open after both, so the same fields are used again.
    await expect(dialog.getByRole('alert')).toHaveText(/^Indiquez le lien de la salle/);
    await dialog.getByLabel('Lien de la salle').fill('salle-3');
    await dialog.getByRole('button', { name: 'Confirmer le rendez-vous' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(/commençant par https:\/\/ ou http:\/\//);
    const room = `https://meet.example.org/lina-${id}`;
    await dialog.getByLabel('Lien de la salle').fill(room);
    await dialog.getByRole('button', { name: 'Confirmer le rendez-vous' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('tabpanel').getByRole('row').filter({ hasText: description })).toHaveCount(0);

    const invitation = await nthCalendar(app.server, email, 1);
    expect(invitation.type).toContain('method=REQUEST');
    expect(icsField(invitation.ics, 'METHOD')).toBe('REQUEST');
    // Ten o'clock plus the 60 minutes proposed. For Monday 12 July 2027 the start is
    // 20270712T100000 and the end 20270712T110000, both in local time for the zone named in the
    // field.
    expect(icsField(invitation.ics, 'DTSTART;TZID=America/Toronto')).toBe(`${compact(july.value)}T100000`);
    expect(icsField(invitation.ics, 'DTEND;TZID=America/Toronto')).toBe(`${compact(july.value)}T110000`);
    // Times that name a zone need its definition in the same file. The offset of -0400 is
    // Toronto's in summer; the January test looks for -0500.
    expect(invitation.ics).toContain('BEGIN:VTIMEZONE\nTZID:America/Toronto');
    expect(invitation.ics, 'summer time in force').toContain('TZOFFSETTO:-0400');
    expect(icsField(invitation.ics, 'LOCATION')).toBe(room);
    // Kept for the cancellation, which must carry the same UID or a calendar could not tell which
    // event to remove.
    const uid = icsField(invitation.ics, 'UID');

    const planned = await openTab(page, 'Planifiés', description);
    await expect(planned.panel.getByRole('rowheader', { name: `lundi ${july.day} juillet ${july.year}` })).toBeVisible();
    await expect(planned.row.getByRole('cell').first()).toHaveText('10:00');
    await expect(planned.row.getByRole('link', { name: room })).toHaveAttribute('href', room);
    await app.expectAccessible();

    // The client's talking room links to the room.
    const links = await talkingRoomLinks(app, client);
    await expect(links).toHaveCount(1);
    await expect(links).toHaveAttribute('href', room);

    // Cancelled in the console: mailed, and gone from the talking room.
    await page.goto('/staff/rendez-vous');
    const again = await openTab(page, 'Planifiés', description);
    await again.row.getByRole('button', { name: 'Annuler le rendez-vous' }).click();
    await expectDialogAccessible(page, () => app.expectAccessible());
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler le rendez-vous' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(again.row).toHaveCount(0);
    const cancel = await nthCalendar(app.server, email, 2);
    expect(cancel.type).toContain('method=CANCEL');
    // The sequence goes from 0 for the invitation to 1 for this change, which lets a calendar see
    // that the cancellation is the later of the two.
    expect([icsField(cancel.ics, 'METHOD'), icsField(cancel.ics, 'UID'), icsField(cancel.ics, 'SEQUENCE')]).toEqual(['CANCEL', uid, '1']);
    await expect(await talkingRoomLinks(app, client)).toHaveCount(0);
  });

  test('a January request is scheduled with the keyboard alone, then moved: the invitation follows with the same UID', async ({
    app,
    page,
  }) => {
    const id = unique();
    const email = `omar.${id}@exemple.ca`;
    const description = `Emploi janvier ${id}`;
    const client = await app.newClient({ Name: 'Omar', Lastname: 'Diallo', Email: email });
    await page.goto('about:blank');
    const january = await nextMonday(page, 1);
    // The request is posted straight to the server: this test is about the console, and the app's
    // own form is covered by the July one.
    await requestByApi(app.server, client, `${january.value} 09:00`, description);

    await logInToConsole(page, staff!);
    await page.getByRole('navigation').getByRole('link', { name: 'Rendez-vous' }).click();
    const search = page.getByRole('tabpanel').getByLabel('Rechercher');
    await search.focus();
    await page.keyboard.type(description);
    const row = page.getByRole('tabpanel').getByRole('row').filter({ hasText: description });
    await expect(row).toHaveCount(1);
    // From the search field, the next stops are the row's buttons.
    await page.keyboard.press('Tab');
    await expect(row.getByRole('button', { name: 'Planifier' })).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('Date')).toBeFocused();
    // Tab walks through the date's and the time's own parts too, then the length.
    const roomField = dialog.getByLabel('Lien de la salle');
    // How many stops the date and time fields hold depends on the browser, so Tab is pressed until
    // the room field has the focus, 12 times at most. If it is never reached, the check below
    // fails instead of the loop running on.
    for (let i = 0; i < 12 && !(await roomField.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(roomField).toBeFocused();
    const room = `https://meet.example.org/omar-${id}`;
    await page.keyboard.type(room);
    // Enter in the field confirms the dialog. From the search to this point no pointer is used.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);

    const first = await nthCalendar(app.server, email, 1);
    expect(icsField(first.ics, 'DTSTART;TZID=America/Toronto')).toBe(`${compact(january.value)}T090000`);
    expect(first.ics, 'standard time in force').toContain('TZOFFSETTO:-0500');
    expect(icsField(first.ics, 'SEQUENCE')).toBe('0');

    const planned = await openTab(page, 'Planifiés', description);
    await planned.row.getByRole('button', { name: 'Modifier' }).click();
    // Typed before the opening ends, the length could lose the focus to the first field.
    await openedDialog(page, 'Modifier le rendez-vous');
    await expect(dialog.getByLabel('Lien de la salle')).toHaveValue(room);
    // Starting at 11:15 with 45 minutes moves the end to noon, so the invitation must read T111500
    // and T120000. Changing both fields shows that the end is worked out again and not left at an
    // hour after the start.
    await dialog.getByLabel('Heure').fill('11:15');
    await dialog.getByLabel('Durée').fill('45');
    await dialog.getByRole('button', { name: 'Confirmer le rendez-vous' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(planned.row.getByRole('cell').first()).toHaveText('11:15');

    const moved = await nthCalendar(app.server, email, 2);
    expect(moved.mail).toContain('Your appointment has changed');
    // Same UID, next sequence: a calendar updates the event it already has. A new UID would leave
    // the client with two appointments, the old one still at 09:00.
    expect([icsField(moved.ics, 'UID'), icsField(moved.ics, 'SEQUENCE')]).toEqual([icsField(first.ics, 'UID'), '1']);
    expect(icsField(moved.ics, 'DTSTART;TZID=America/Toronto')).toBe(`${compact(january.value)}T111500`);
    expect(icsField(moved.ics, 'DTEND;TZID=America/Toronto')).toBe(`${compact(january.value)}T120000`);

    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    // Row 0 holds the column headings. The newest entry comes first, so the change stands above
    // the scheduling that preceded it.
    await expect(page.getByRole('row').nth(1)).toContainText('Rendez-vous modifié');
    await expect(page.getByRole('row').nth(2)).toContainText('Rendez-vous planifié');
  });

  test('a refused request mails its motive and leaves the waiting list', async ({ app, page }) => {
    const id = unique();
    const email = `zoe.${id}@exemple.ca`;
    const description = `Refus ${id}`;
    const client = await app.newClient({ Name: 'Zoé', Lastname: 'Tremblay', Email: email });
    await page.goto('about:blank');
    await requestByApi(app.server, client, `${(await nextMonday(page, 3)).value} 10:00`, description);

    await logInToConsole(page, staff!);
    const { row } = await openTab(page, 'Demandes', description);
    await row.getByRole('button', { name: 'Refuser' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Motif').fill('Ce service ne se donne plus en mars');
    await expectDialogAccessible(page, () => app.expectAccessible());
    await dialog.getByRole('button', { name: 'Refuser la demande' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row).toHaveCount(0);

    // The mail can arrive a little after the dialog closes, hence the polling. Exactly one is
    // expected, as a request refused before being scheduled has had no invitation.
    await expect.poll(() => mailsTo(app.server, email).length).toBe(1);
    const [mail] = mailsTo(app.server, email);
    // Stops before the accented letter of Zoé, which can be encoded in the source of a mail. The
    // motive typed above has no accent, so it can be compared whole.
    expect(mail).toContain('Bonjour Zo');
    expect(mail).toContain('Ce service ne se donne plus en mars');
  });
});
