/*
 * Browser tests of the app's contact screen: the client data shown, the refusal of incomplete
 * messages, the sending, and the recovery from a failed send. Each test creates its own client and
 * opens the screen as that client. Two of them record the outgoing messages from the start, to
 * compare what leaves the browser with what was typed, and one also reads the server's own
 * listing.
 */
import { expectAlert, openContact, recordMessages } from './support/contact';
import { expect, test } from './support/harness';

test.describe('the contact screen', () => {
  test("shows the client's own data above the form", async ({ app }) => {
    const client = await app.newClient({
      Name: 'Ana',
      Lastname: 'Roy',
      Email: 'ana.roy@exemple.ca',
      Phone: '514-555-0101',
    });
    const screen = await openContact(app, client);
    await expect(screen.locator('.client-line')).toHaveText(['Ana Roy', 'ana.roy@exemple.ca', '514-555-0101']);
    await expect(screen.locator('ion-header h1')).toHaveText('CONTACT / CONTACTO');
    await app.expectAccessible();
  });

  test('a client without a phone sees an empty third line', async ({ app }) => {
    const client = await app.newClient({ Phone: undefined });
    const screen = await openContact(app, client);
    // The e-mail line is awaited first, so the client's data is on screen before the phone line is
    // read once, without a retry. That line must exist and be empty: a missing element would fail
    // the test.
    await expect(screen.locator('.client-line').nth(1)).toHaveText('ana.roy@exemple.ca');
    expect((await screen.locator('.client-line').nth(2).textContent())?.trim()).toBe('');
  });

  test('refuses an empty subject or message and sends nothing', async ({ app, page }) => {
    // Recording starts before the screen opens, and the array fills as messages are sent, so the
    // single check after the three cases covers them all.
    const sent = recordMessages(page);
    const screen = await openContact(app, await app.newClient());
    const subject = screen.getByRole('textbox', { name: 'Sujet' });
    const message = screen.getByRole('textbox', { name: 'Votre message' });
    const cases: [string, string][] = [
      ['', 'Bonjour'],
      ['Logement', ''],
      ['', ''],
    ];
    for (const [s, m] of cases) {
      await subject.fill(s);
      await message.fill(m);
      await screen.getByRole('button', { name: 'ENVOYER' }).click();
      await expectAlert(page, 'Erreur', 'Tous les champs sont obligatoires');
    }
    expect(sent).toEqual([]);
  });

  test('sends the message as typed, clears the form, and the staff read both messages', async ({ app, page, server }) => {
    const sent = recordMessages(page);
    const client = await app.newClient();
    const screen = await openContact(app, client);
    const subject = screen.getByRole('textbox', { name: 'Sujet' });
    const message = screen.getByRole('textbox', { name: 'Votre message' });
    const send = screen.getByRole('button', { name: 'ENVOYER' });

    // Three spaces count as a subject, unlike the empty string refused in the test above, and they
    // must travel untrimmed.
    await subject.fill('   ');
    await message.fill('Bonjour,\nj’ai une question sur mon bail.');
    await send.click();
    await expectAlert(page, 'Message envoyé', 'Le message a été envoyé');
    await expect(subject).toHaveValue('');
    await expect(message).toHaveValue('');
    // The app keeps the user in localStorage under Capacitor's key prefix. If the entry were
    // missing, IdUser would be undefined, stringify would drop it, and the comparison below would
    // fail with a readable difference.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user-data'))) ?? '{}');
    // The bodies are compared as text, so the order of the keys counts as well: Message, Subject,
    // IdUser.
    expect(sent).toEqual([
      JSON.stringify({
        Message: 'Bonjour,\nj’ai une question sur mon bail.',
        Subject: '   ',
        IdUser: user.IdUser,
      }),
    ]);

    await subject.fill('Rendez-vous');
    await message.fill('Merci !');
    await send.click();
    await expectAlert(page, 'Message envoyé', 'Le message a été envoyé');
    expect(sent).toHaveLength(2);

    const listing = await server.admin('messages');
    // A blank line separates the messages in the listing, which works here because neither text
    // contains one. The space after the username keeps a longer name with the same beginning from
    // matching. The first line of each block is then dropped, and the newest message comes first.
    const mine = listing.split('\n\n').filter((block) => block.includes(`from ${client.Username} `));
    expect(mine.map((block) => block.split('\n').slice(1).join('\n').trim())).toEqual([
      'Subject: Rendez-vous\nMerci !',
      'Subject:    \nBonjour,\nj’ai une question sur mon bail.',
    ]);
  });

  test('a failed send keeps the text for another try', async ({ app, page }) => {
    let failures = 1;
    // The first request finds failures at 1 and is aborted, which lowers it to 0; the second finds
    // 0 and goes through to the server.
    await page.route('**/v1/messages/', (route) => (failures-- > 0 ? route.abort('connectionrefused') : route.continue()));
    const screen = await openContact(app, await app.newClient());
    const subject = screen.getByRole('textbox', { name: 'Sujet' });
    const message = screen.getByRole('textbox', { name: 'Votre message' });
    await subject.fill('Logement');
    await message.fill('Bonjour');
    await screen.getByRole('button', { name: 'ENVOYER' }).click();
    await expectAlert(page, 'Erreur', "Échec de l'enregistrement de l'information");
    await expect(subject).toHaveValue('Logement');
    await expect(message).toHaveValue('Bonjour');
    // Nothing is typed again before the second try, so its success depends on the text the failed
    // send left in place.
    await screen.getByRole('button', { name: 'ENVOYER' }).click();
    await expectAlert(page, 'Message envoyé', 'Le message a été envoyé');
  });
});
