/*
 * Checks the screen where a client picks the day of an appointment: which days can be picked, how
 * the pick is written out, and what survives the info panel, a trip to the next screen or a failed
 * load. Most tests move to next month first, since its days are all ahead whatever the date of the
 * run, then find a day by its weekday, 0 being Sunday. The expected days are computed from the
 * browser's own date, not from the test process. A second group sets the browser's clock to
 * awkward instants, and a third compares the phone and tablet layouts.
 */
import { Harness, expect, test } from './support/harness';
import { Locator, Page } from '@playwright/test';
import {
  Day,
  MONTHS,
  browserToday,
  day,
  dayButton,
  monthDays,
  monthTitle,
  nextMonthDays,
  openDateScreen,
  seedCatalogues,
  showNextMonth,
  showPreviousMonth,
} from './support/appointments';

/**
 * Servers that already have their day off. Tests of one worker share a server, so the seeding is
 * done once for it; the weak set doesn't keep a finished server in memory.
 */
const daysOffSeeded = new WeakSet<object>();

/** The second Wednesday of next month is a day off on every worker's server. */
async function seedDayOff(app: Harness, page: Page): Promise<Day> {
  // Index 1 is the second Wednesday, which any month has. In a month starting on a Friday the
  // Wednesdays are 6, 13, 20 and 27, so the 13th is taken.
  const dayOff = (await nextMonthDays(page)).filter((d) => d.weekday === 3)[1];
  if (!daysOffSeeded.has(app.server)) {
    await app.seed({ daysoff: [{ Date: dayOff.value }] });
    // Marked only once the seeding has succeeded, so a failed attempt is tried again by the next
    // test that needs it.
    daysOffSeeded.add(app.server);
  }
  return dayOff;
}

test.describe('the appointment date screen', () => {
  test('Sundays and days off cannot be picked; a Saturday can', async ({ app, page }) => {
    // Seeded before the screen opens: the days off are loaded on the way in, and a later change
    // would not show.
    const dayOff = await seedDayOff(app, page);
    await openDateScreen(app, page);
    const screen = app.activeScreen('app-appoinments');
    await expect(screen.locator('th')).toHaveText(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    await showNextMonth(app);
    const days = await nextMonthDays(page);
    // A Sunday is disabled by its weekday and a day off by the server's list. The Saturday below
    // is the control, as it must stay open although it is at the weekend.
    for (const sunday of days.filter((d) => d.weekday === 0)) await expect(dayButton(app, sunday)).toBeDisabled();
    await expect(dayButton(app, dayOff)).toBeDisabled();
    const saturday = days.find((d) => d.weekday === 6)!;
    await expect(dayButton(app, saturday)).toBeEnabled();
    await dayButton(app, saturday).click();
    await expect(dayButton(app, saturday)).toHaveAttribute('aria-pressed', 'true');
    // Saturday 4 March 2028 reads "04 MARS 2028". Months count from 1 here, hence the minus one
    // into MONTHS.
    await expect(screen.locator('.date-text')).toHaveText(
      `${String(saturday.day).padStart(2, '0')} ${MONTHS[saturday.month - 1].toUpperCase()} ${saturday.year}`,
    );
    await app.expectAccessible();
  });

  test('shows the long date with its leading zero and accented capitals', async ({ app, page }) => {
    await openDateScreen(app, page);
    const screen = app.activeScreen('app-appoinments');
    // The next December whose days are all ahead: this year's, or next year's in December.
    const today = await browserToday(page);
    // From March it takes 9 moves to reach December. In December itself 12 are made, to next
    // year's, because the first Saturday of the current month may already be past.
    const moves = today.month === 12 ? 12 : 12 - today.month;
    for (let i = 0; i < moves; i++) await showNextMonth(app);
    // The first Saturday falls between the 1st and the 7th, so the zero written into the expected
    // text is right in any year. December is used for its accent, which must survive the capitals.
    const firstSaturday = monthDays(today, moves).find((d) => d.weekday === 6)!;
    await dayButton(app, firstSaturday).click();
    await expect(screen.locator('.date-text')).toHaveText(`0${firstSaturday.day} DÉCEMBRE ${firstSaturday.year}`);
  });

  test('Continue does nothing before a pick, and carries the pick after one', async ({ app, page }) => {
    await openDateScreen(app, page);
    const screen = app.activeScreen('app-appoinments');
    const next = screen.getByRole('button', { name: 'Continuer / Continue / Continuar' });
    // The forced click skips Playwright's wait for the button to be ready, so the press is made
    // whatever state the button is in before a pick. Neither an alert nor a change of page may
    // follow.
    await next.click({ force: true });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/members\/appoinments$/);
    await showNextMonth(app);
    const friday = (await nextMonthDays(page)).find((d) => d.weekday === 5)!;
    await dayButton(app, friday).click();
    await next.click();
    const details = app.activeScreen('app-appoinments-date');
    await expect(details.locator('.date-text')).toHaveText(await screen.locator('.date-text').innerText());
    // Back: the date screen as it was left, without a second load.
    let reloads = 0;
    // Attached after the first load, so it counts only loads caused by coming back. Zero means the
    // screen was kept, with its month and its pick, and not built again.
    page.on('request', (r) => void (r.url().endsWith('/v1/daysoff') && reloads++));
    await details.getByRole('button', { name: 'Retour / Back / Volver' }).click();
    await expect(screen).toBeVisible();
    await expect(dayButton(app, friday)).toHaveAttribute('aria-pressed', 'true');
    expect(reloads).toBe(0);
  });

  test('the info panel takes the calendar’s place and keeps the pick', async ({ app, page }) => {
    await openDateScreen(app, page);
    const screen = app.activeScreen('app-appoinments');
    await showNextMonth(app);
    const tuesday = (await nextMonthDays(page)).find((d) => d.weekday === 2)!;
    await dayButton(app, tuesday).click();
    const picked = await screen.locator('.date-text').innerText();
    await screen.getByRole('button', { name: 'Information' }).click();
    const panel = screen.locator('.info-panel');
    await expect(panel).toBeVisible();
    // The calendar need only be hidden while the panel is open, whereas the panel must be gone
    // from the page once closed. The pick is checked in both states.
    await expect(screen.locator('app-month-calendar')).toBeHidden();
    await expect(panel.locator('tr').first()).toHaveText(/janvier\s*january\s*enero/);
    await expect(panel.locator('table').nth(1).locator('tr')).toHaveCount(7);
    await expect(screen.locator('.date-text')).toHaveText(picked);
    await app.expectAccessible();
    await panel.getByRole('button', { name: 'Fermer / Close / Cerrar' }).click();
    await expect(panel).toHaveCount(0);
    await expect(dayButton(app, tuesday)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a failed load offers a retry, which disables the days off', async ({ app, page }) => {
    const dayOff = await seedDayOff(app, page);
    // The first load alone fails. The retry reaches the server, and the disabled day at the end
    // shows that its answer was applied to the calendar.
    await page.route('**/v1/daysoff', (route) => route.fulfill({ status: 500, body: 'down' }), {
      times: 1,
    });
    await openDateScreenExpectingRetry(app, page);
    await page.locator('ion-alert').getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await showNextMonth(app);
    await expect(dayButton(app, dayOff)).toBeDisabled();
  });

  test('after "Annuler" only Sundays stay disabled, and a day off carries on', async ({ app, page }) => {
    const dayOff = await seedDayOff(app, page);
    // No limit on this route, unlike the retry test: the list never arrives, so the screen has
    // only its own rule about Sundays to go by.
    await page.route('**/v1/daysoff', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openDateScreenExpectingRetry(app, page);
    await app.expectAccessible();
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await showNextMonth(app);
    await expect(
      dayButton(
        app,
        (await nextMonthDays(page)).find((d) => d.weekday === 0)!,
      ),
    ).toBeDisabled();
    // The same day that is disabled when the list loads can be picked here, and Continue accepts
    // it: without the list this screen has no means of refusing it.
    await dayButton(app, dayOff).click();
    await app.activeScreen('app-appoinments').getByRole('button', { name: 'Continuer / Continue / Continuar' }).click();
    await expect(app.activeScreen('app-appoinments-date')).toBeVisible();
  });
});

// Instants at which months, years and clocks turn. Chromium's zone data may keep
// Vancouver on one offset all year, where older data still changes its clocks.
const CALENDAR_CLOCKS = [
  '2026-12-23T12:00:00-08:00',
  '2027-01-31T12:00:00-08:00',
  '2027-02-28T23:30:00-08:00', // the last hour of February, or already 1 March
  '2027-03-14T03:30:00-07:00', // just after the night clocks go forward
  '2027-11-07T01:30:00-08:00', // the second 01:30 of the night clocks go back
  '2028-02-29T12:00:00-08:00',
  '2027-12-31T23:30:00-05:00', // New Year's Eve night in Toronto, still the evening here
];

test.describe('the calendar, with the browser clock set', () => {
  for (const now of CALENDAR_CLOCKS) {
    test(`opens on the month of ${now} and its arrows move title and days together`, async ({ app, page }) => {
      // The clock is set before the app opens, as the calendar takes its first month from the date
      // it finds then.
      await page.clock.setSystemTime(now);
      await openDateScreen(app, page);
      // Read from the browser because its time zone decides the day. 23:30 on 28 February at
      // -08:00 is still February in Vancouver, but 02:30 on 1 March in Toronto, and the calendar
      // must open on a different month in each.
      const today = await browserToday(page);
      const screen = app.activeScreen('app-appoinments');
      const previous = screen.getByRole('button', { name: 'Mois précédent' });
      // Read at once once the title shows: the days must already be of the same month.
      const expectMonth = async (by: number) => {
        const days = monthDays(today, by);
        await expect(screen.locator('.month-title')).toHaveText(monthTitle(days[0]));
        // This read doesn't retry, unlike the title check before it, so days drawn later than
        // their title fail. Comparing whole lists also catches a missing or doubled day. From 31
        // January 2027, one move must give the 28 days of February, where adding a month to the
        // date itself would overflow to 3 March.
        const shown = await screen.locator('button.day').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day')));
        expect(shown, `${now} + ${by}`).toEqual(days.map((d) => d.value));
      };
      await expectMonth(0);
      await expect(previous).toBeDisabled();
      // On the 1st there is no yesterday in the month shown, so nothing is checked.
      if (today.day > 1) await expect(dayButton(app, day(today.year, today.month, today.day - 1))).toBeDisabled();
      // Today can be picked unless it is a Sunday, as on 31 January 2027.
      if (today.weekday !== 0) await expect(dayButton(app, today)).toBeEnabled();
      for (const by of [1, 2]) {
        await showNextMonth(app);
        await expectMonth(by);
      }
      // Comes back over the same months, so going backwards is checked across the same turns as
      // going forwards. The arrow must be disabled again on arrival: past months stay out of
      // reach.
      for (const by of [1, 0]) {
        await showPreviousMonth(app);
        await expectMonth(by);
      }
      await expect(previous).toBeDisabled();
    });
  }
});

test.describe('both appointment screens', () => {
  test('take the tablet layout on an iPad only, their body centred', { tag: '@all' }, async ({ app, page }, info) => {
    // The expected layout follows the name of the Playwright project, so renaming ipad in the
    // configuration would make this test expect the phone layout there.
    const layout = info.project.name === 'ipad' ? 'tablet' : 'phone';
    const expectCentred = async (what: Locator, name: string) => {
      // Compares the middle of the element with the middle of the viewport, and allows just under
      // 2 pixels for rounding. On a screen 820 wide, an element 400 wide starting at 210 has its
      // middle at 410, which is exact.
      const box = (await what.boundingBox())!;
      const middle = page.viewportSize()!.width / 2;
      expect(Math.abs(box.x + box.width / 2 - middle), name).toBeLessThan(2);
    };
    await openDateScreen(app, page);
    const date = app.activeScreen('app-appoinments');
    await expect(date.locator('ion-header')).toHaveClass(new RegExp(`header-${layout}`));
    await expect(date.locator('ion-footer')).toHaveClass(new RegExp(`footer-${layout}`));
    await expectCentred(date.locator('app-month-calendar'), 'calendar');
    await expectCentred(date.locator('.screen-title'), 'date screen title');
    await showNextMonth(app);
    await dayButton(
      app,
      (await nextMonthDays(page)).find((d) => d.weekday === 1)!,
    ).click();
    await date.getByRole('button', { name: 'Continuer / Continue / Continuar' }).click();
    const details = app.activeScreen('app-appoinments-date');
    await expect(details).toBeVisible();
    // The details screen is measured only once its loading indicator has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(details.locator('ion-header')).toHaveClass(new RegExp(`header-${layout}`));
    await expectCentred(details.locator('.schedule-box'), 'hour box');
    await expectCentred(details.locator('.send-button'), 'send button');
    await app.expectAccessible();
  });
});

/** Opens the date screen while its days-off load is made to fail. */
async function openDateScreenExpectingRetry(app: Harness, page: Page) {
  // The caller sets the failing route first, or no dialog would come. It opens the app as a new
  // client and returns with the dialog still showing, so each test chooses between Réessayer and
  // Annuler.
  const client = await app.newClient();
  await seedCatalogues(app);
  await app.openAsClient(client);
  await app.moveInApp('/members/appoinments');
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('Erreur');
  await expect(alert.locator('.alert-message')).toHaveText('Erreur de téléchargement de données');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
