/*
 * Browser tests that change the console's settings and then look in the client app for the effect.
 * The first follows a day off from the settings list to the app's calendar and back, the second
 * adds, renames and retires service types and reads what the app's form offers. Both use one staff
 * account kept in a module variable, and both move the same page between console and app. The
 * console changes must therefore be confirmed on screen before the app is opened.
 */
import { addStaff, logInToConsole, StaffMember } from './support/console';
import { dialogOpen, offeredServices, openSettings, section, valueRow } from './support/console-settings';
import { browserToday, dayButton, monthDays, openDateScreen, openDetailsScreen, showNextMonth } from './support/appointments';
import { expect, test } from './support/harness';

// The settings page: what a caseworker changes there, the app offers or refuses at once.

let staff: StaffMember | undefined;
// The account is made once and reused while this worker process lives. No role is passed, unlike
// for the admin of the personnel tests: an ordinary caseworker must be able to change the
// settings.
test.beforeEach(async ({ server }, testInfo) => {
  staff ??= await addStaff(server, testInfo.workerIndex);
});

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

test.describe('@console', () => {
  test('a day off added in the console is disabled in the app calendar; a duplicate is refused', async ({ app, page }) => {
    await logInToConsole(page, staff!);
    await openSettings(page);
    for (const name of [
      'Heures disponibles',
      'Types de service',
      'Types de contact',
      'Niveaux de français',
      'Niveaux de scolarité',
      'Jours fériés',
    ]) {
      await expect(section(page, name).getByRole('heading', { level: 2, name }), name).toBeVisible();
    }
    await app.expectAccessible();

    // A Thursday two months ahead: no other test of the worker picks that day.
    const today = await browserToday(page);
    // The third Thursday of a month falls between the 15th and the 21st, so it exists in every
    // month and a Friday always follows it within the same month, which the check on the next day
    // needs.
    const thursday = monthDays(today, 2).filter((d) => d.weekday === 4)[2]!;
    const days = section(page, 'Jours fériés');
    await days.getByLabel('Date').fill(thursday.value);
    // Without exact, the name would also match "Ajouter les jours fériés du Québec" in the same
    // section.
    await days.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(days.getByRole('status')).toContainText('ajouté');
    const row = days
      .getByRole('listitem')
      .filter({ hasText: String(thursday.year) })
      .filter({ hasText: `jeudi ${thursday.day} ` });
    await expect(row).toHaveCount(1);
    await expect(row.getByRole('button', { name: 'Retirer', exact: true })).toBeVisible();

    await days.getByLabel('Date').fill(thursday.value);
    await days.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(days.getByRole('alert')).toHaveText(/^Le jeudi \d+ \S+ \d{4} est déjà un jour férié\.$/);

    // Quebec's holidays of a year far enough ahead that no other test's calendar shows them.
    const year = today.year + 10;
    await days.getByLabel('Année').fill(String(year));
    await days.getByRole('button', { name: 'Ajouter les jours fériés du Québec' }).click();
    await expect(days.getByRole('status')).toHaveText(`8 jours fériés du Québec de ${year} ajoutés.`);
    await expect(days.getByRole('listitem').filter({ hasText: `1 juillet ${year}` })).toHaveCount(1);
    // The same year a second time must add nothing and say so, instead of failing or listing the
    // days twice.
    await days.getByRole('button', { name: 'Ajouter les jours fériés du Québec' }).click();
    await expect(days.getByRole('status')).toHaveText(`Les jours fériés du Québec de ${year} étaient déjà tous dans la liste.`);
    await app.expectAccessible();

    await openDateScreen(app, page);
    // The calendar opens on the current month, so two steps forward reach the month of the chosen
    // Thursday.
    await showNextMonth(app);
    await showNextMonth(app);
    await expect(dayButton(app, thursday)).toBeDisabled();
    // The first Friday with a higher number is the very next day: Thursday the 17th gives Friday
    // the 18th. It shows that the app closes the chosen day and not its neighbour.
    const friday = monthDays(today, 2).find((d) => d.weekday === 5 && d.day > thursday.day)!;
    await expect(dayButton(app, friday), 'the day after stays open').toBeEnabled();

    await page.goto('/staff/parametres');
    // Besides testing the removal, this gives the day back, so the shared calendar is left open
    // for later tests.
    await row.getByRole('button', { name: 'Retirer' }).click();
    await expect(row).toHaveCount(0);
    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    // Other lines may carry the same label, and toBeVisible fails on several matches, hence
    // first().
    for (const label of ['Jour férié ajouté', 'Jours fériés du Québec ajoutés', 'Jour férié retiré']) {
      await expect(page.getByRole('cell', { name: label }).first(), label).toBeVisible();
    }
  });

  test('a service type retired in the console is no longer offered in the app, one renamed shows its new name', async ({ app, page }) => {
    const id = unique();
    // The first two names belong to one service type: it is added as kept and later becomes
    // renamed. The third is added and then retired. The shared id keeps all three apart from
    // values already in the list.
    const [kept, renamed, retired] = [`Francisation ${id}`, `Cours de français ${id}`, `Garderie ${id}`];
    await logInToConsole(page, staff!);
    await openSettings(page);
    const services = section(page, 'Types de service');

    // Keyboard only: into the field, type, Tab to "Ajouter", Enter; and Enter in the field submits too.
    await services.getByLabel('Nom').focus();
    await page.keyboard.type(kept);
    await page.keyboard.press('Tab');
    await expect(services.getByRole('button', { name: 'Ajouter' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(valueRow(page, 'Types de service', kept)).toHaveCount(1);
    // The field must be empty again after an addition, because the next name is typed without
    // clearing it.
    await expect(services.getByLabel('Nom')).toHaveValue('');
    await services.getByLabel('Nom').focus();
    await page.keyboard.type(retired);
    await page.keyboard.press('Enter');
    await expect(valueRow(page, 'Types de service', retired)).toHaveCount(1);

    // Neither the surrounding spaces nor the letter case make a name new: "  FRANCISATION X1 " is
    // refused when "Francisation x1" exists. The message quotes the name without the spaces but in
    // the capitals typed.
    await services.getByLabel('Nom').fill(`  ${kept.toUpperCase()} `);
    await services.getByRole('button', { name: 'Ajouter' }).click();
    await expect(services.getByRole('alert')).toHaveText(`« ${kept.toUpperCase()} » est déjà dans la liste.`);

    const keptRow = valueRow(page, 'Types de service', kept);
    // The rows' buttons share the name "Renommer"; the description tells a screen reader user
    // which value each one acts on.
    await expect(keptRow.getByRole('button', { name: 'Renommer', exact: true })).toHaveAccessibleDescription(kept);
    await keptRow.getByRole('button', { name: 'Renommer' }).click();
    // This locator finds whichever dialog is open at the time, so it serves for renaming and for
    // both removal attempts. Each dialog is closed before the next one opens.
    const dialog = page.getByRole('dialog');
    await dialogOpen(page);
    await app.expectAccessible();
    await dialog.getByLabel('Nouveau nom').fill(renamed);
    await dialog.getByRole('button', { name: 'Renommer' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(valueRow(page, 'Types de service', renamed)).toHaveCount(1);
    await expect(valueRow(page, 'Types de service', kept)).toHaveCount(0);

    await valueRow(page, 'Types de service', retired).getByRole('button', { name: 'Retirer' }).click();
    await dialogOpen(page);
    await expect(dialog.getByRole('heading')).toHaveText(`Retirer « ${retired} » ?`);
    await app.expectAccessible();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(valueRow(page, 'Types de service', retired), 'cancelled').toHaveCount(1);
    await valueRow(page, 'Types de service', retired).getByRole('button', { name: 'Retirer' }).click();
    await dialogOpen(page);
    await dialog.getByRole('button', { name: 'Retirer' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(valueRow(page, 'Types de service', retired)).toHaveCount(0);
    // The button that opened the dialog disappears with its row, so the focus has to move
    // somewhere else: to the name field of the same section.
    await expect(services.getByLabel('Nom'), 'the keyboard stays in the list').toBeFocused();

    await openDetailsScreen(app, page);
    const offered = await offeredServices(app, page);
    // The offer is read once into a plain value, so these checks do not retry. The old name must
    // be gone as well, or the renaming would have added a second type.
    expect(offered).toContain(renamed);
    expect(offered).not.toContain(kept);
    expect(offered).not.toContain(retired);
  });
});
