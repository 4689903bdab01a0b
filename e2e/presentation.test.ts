/*
 * Follows the three introduction slides through arrows, squares and swipes, then out to the login
 * screen. The slide now shown is found by the class Swiper puts on it, and the squares are
 * compared as a list of colours in slide order. Moves in the first test form a chain, each
 * starting where the one before ended. The layout test derives its expected positions from the
 * viewport, so it holds on every device.
 */
import { expect, test } from './support/harness';
import { answerAlert, expectAlert, logIn, openPresentation, regionClasses, squareColours, swipe } from './support/entry';

/**
 * These are the colour names of the squares: exactly one is ON, the one of the slide now shown.
 */
const ON = 'secondary';
const OFF = 'tertiary';

test.describe('the presentation slides', () => {
  test('the squares follow every move, whatever started it', { tag: '@android' }, async ({ app, page }) => {
    const screen = await openPresentation(app, page);
    const slides = screen.locator('swiper-container');
    // The class moves from slide to slide and the locator is resolved at each use, so "shown"
    // means the current slide after every move.
    const shown = screen.locator('swiper-slide.swiper-slide-active');
    await expect(shown).toContainText("Nous avons reçu votre demande d'utilisateur.");
    // squareColours gives a single reading, so it is polled until the squares have caught up with
    // the slide.
    await expect.poll(() => squareColours(screen)).toEqual([ON, OFF, OFF]);
    await app.expectAccessible();

    // Each row gives a name for failures, the move, the index expected afterwards and a piece of
    // that slide's text. The order matters: from slide 0 the indexes run 1, 0, 0, 2, 2, 2, 1, 0.
    // Repeated values are moves that must change nothing: swiping past either end or pressing the
    // current square.
    const moves: [string, () => Promise<void>, number, string][] = [
      ['the arrow of slide 1', () => shown.getByRole('button', { name: 'Diapositive suivante' }).click(), 1, 'vérifier votre application'],
      ['a swipe right on slide 2', () => swipe(page, slides, 'right'), 0, 'Nous avons reçu'],
      ['a swipe right on slide 1', () => swipe(page, slides, 'right'), 0, 'Nous avons reçu'],
      ['the third square', () => screen.getByRole('button', { name: 'Diapositive 3' }).click(), 2, 'Surveillez vos courriels'],
      ['the third square again', () => screen.getByRole('button', { name: 'Diapositive 3' }).click(), 2, 'Surveillez vos courriels'],
      ['a swipe left on slide 3', () => swipe(page, slides, 'left'), 2, 'Surveillez vos courriels'],
      ['a swipe right on slide 3', () => swipe(page, slides, 'right'), 1, 'vérifier votre application'],
      ['the first square', () => screen.getByRole('button', { name: 'Diapositive 1' }).click(), 0, 'Nous avons reçu'],
    ];
    for (const [name, move, index, text] of moves) {
      await move();
      await expect(shown, name).toContainText(text);
      // For index 1 this gives OFF, ON, OFF.
      const expected = [OFF, OFF, OFF].map((c, i) => (i === index ? ON : c));
      await expect.poll(() => squareColours(screen), { message: name }).toEqual(expected);
    }
  });

  test('"FERMER" on the last slide leads to a login screen that reports no earlier failure', async ({ app, page }) => {
    await app.open('/');
    const login = app.activeScreen('app-login');
    // A failed login comes first, so that there is an earlier failure which the login screen
    // reached through "FERMER" could wrongly repeat.
    await logIn(login, 'nobody', 'wrong');
    await answerAlert(page, 'Ok');

    const screen = await openPresentation(app, page, false);
    await screen.getByRole('button', { name: 'Diapositive 3' }).click();
    const last = screen.locator('swiper-slide.swiper-slide-active');
    await expect(last.getByText('CLOSE / CERRAR')).toBeVisible();
    await last.getByRole('button', { name: 'FERMER' }).click();
    await expect(app.activeScreen('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(app.activeScreen('app-login').getByLabel("Nom d'utilisateur")).toHaveValue('');
    // A dialog asked for now lands on top of any the new screen had shown by itself.
    await app.activeScreen('app-login').getByRole('button', { name: 'Mot de passe oublié?' }).click();
    await expectAlert(page, 'Erreur', "Pour récupérer le mot de passe, vous devez entrer le nom d'utilisateur");
    // Exactly one dialog means that the one just asked for is alone; a repeated login failure
    // would lie under it and make two.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });

  test('takes the tablet layout on an iPad only', { tag: '@all' }, async ({ app, page }, testInfo) => {
    const screen = await openPresentation(app, page);
    const variant = testInfo.project.name === 'ipad' ? 'tablet' : 'phone';
    expect(await regionClasses(screen, ['ion-header', 'ion-content > div'])).toEqual([`header-${variant}`, `slides-${variant}`]);
    // The logo is centred at half the screen's width, on every device.
    const logo = await screen.locator('ion-header img').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // On a view 400 wide the logo must start at 100 and be 200 wide, which leaves 100 on the
    // right. Rounding absorbs fractions of a pixel. If the image has no box the values become NaN
    // and the comparison fails.
    expect([logo?.x, logo?.width].map(Math.round)).toEqual([width / 4, width / 2].map(Math.round));
    // The next slide waits clear of the view's edge, so none of its letters shows there.
    const [edge, next] = await screen
      .locator('swiper-container')
      .evaluate((el) => [el.getBoundingClientRect().right, el.querySelectorAll('swiper-slide')[1].getBoundingClientRect().left]);
    // The left side of the second slide is measured against the right edge of the view while the
    // first is shown. Slides set edge to edge would give 0; more than 8 pixels are required.
    expect(next - edge).toBeGreaterThan(8);
  });
});
