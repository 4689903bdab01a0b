import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Page, expect } from '@playwright/test';
import { clockEnv } from './clock';
import { TestServer } from './server';

const root = resolve(__dirname, '..', '..');

export interface StaffMember {
  username: string;
  password: string;
}

let serial = 0;

/** A staff account (an admin when asked) made with the command line's staff-add, its password given on standard input. */
export function addStaff(server: TestServer, workerIndex: number, role: 'staff' | 'admin' = 'staff'): Promise<StaffMember> {
  const staff = { username: `agent${process.pid}w${workerIndex}n${++serial}`, password: `mot-de-passe-${serial}-${Date.now()}` };
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: server.dataDir, DEMO: '0', ...clockEnv() };
  delete env['DATABASE_URL'];
  return new Promise((done, fail) => {
    const child = execFile(
      'npm',
      [
        '--prefix',
        join(root, 'server'),
        'run',
        '--silent',
        'admin',
        '--',
        'staff-add',
        staff.username,
        '--name',
        'Agente Test',
        ...(role === 'admin' ? ['--admin'] : []),
      ],
      { env },
      (err, _stdout, stderr) => (err ? fail(new Error(`staff-add failed: ${stderr}`)) : done(staff)),
    );
    child.stdin!.end(`${staff.password}\n`);
  });
}

/** The e-mails in the server's outbox sent to an address, oldest first, soft line breaks undone. */
export function mailsTo(server: TestServer, address: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8').replace(/=\r?\n/g, ''))
    .filter((m) => new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}$`, 'm').test(m));
}

/** The user name and password of a credentials e-mail. */
export function mailedCredentials(mail: string): { username: string; password: string } {
  const username = /User name \/ Usuario : (\S+)/.exec(mail)?.[1];
  const password = /Password \/ Contrase.+? : (\S+)/.exec(mail)?.[1];
  if (!username || !password) throw new Error(`no credentials in:\n${mail}`);
  return { username, password };
}

/** Opens the console and logs in through its form. */
export async function logInToConsole(page: Page, staff: StaffMember): Promise<void> {
  await page.goto('/staff/');
  await page.getByLabel("Nom d'utilisateur").fill(staff.username);
  await page.getByLabel('Mot de passe').fill(staff.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Tableau de bord' })).toBeVisible();
}

/** Opens the account requests from the navigation and narrows them to one e-mail address. */
export async function findRequest(page: Page, email: string) {
  await page.getByRole('navigation').getByRole('link', { name: 'Demandes de compte' }).click();
  await expect(page.getByRole('heading', { name: 'Demandes de compte' })).toBeVisible();
  await page.getByLabel('Rechercher').fill(email);
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(row).toHaveCount(1);
  await expect(page.getByRole('row')).toHaveCount(2);
  return row;
}

/**
 * The dialog once its opening is over. A dialog moves the focus to its first field
 * at that moment, so text typed before it could land in another field.
 */
export async function openedDialog(page: Page, name?: string) {
  const dialog = page.getByRole('dialog', name === undefined ? {} : { name });
  await expect(dialog).toBeVisible();
  await expect(page.locator('.mat-mdc-dialog-container').last()).toHaveClass(/mdc-dialog--open/);
  // The open class comes at the start of the animation, the opening one goes at its end.
  await expect(page.locator('.mat-mdc-dialog-container').last()).not.toHaveClass(/mdc-dialog--opening/);
  return dialog;
}

/** Waits for the open dialog to be fully shown, then runs the check (axe) on it. */
export async function expectDialogAccessible(page: Page, check: () => Promise<void>) {
  await expect(page.getByRole('dialog')).toBeVisible();
  // The dialog's opening animation must be over for the colours axe reads to be the final ones.
  await expect(page.locator('.mat-mdc-dialog-container').last()).toHaveClass(/mdc-dialog--open/);
  // The open class comes at the start of the animation, the opening one goes at its end.
  await expect(page.locator('.mat-mdc-dialog-container').last()).not.toHaveClass(/mdc-dialog--opening/);
  await check();
}
