import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import { isOneAddress } from './rules.js';

export interface Mail {
  /**
   * One recipient, as an address object: nodemailer takes its address as it
   * stands, where a text would be parsed as a list of addresses.
   */
  to: { name: string; address: string };
  subject: string;
  text: string;
  /** Files sent with the text, such as a calendar invitation. */
  attachments?: { filename: string; content: string; contentType: string }[];
}

export interface Mailer {
  /** Sends and waits for the transport to accept the message. */
  send(mail: Mail): Promise<void>;
  /** Sends in the background; failures are reported to onError. */
  queue(mail: Mail, onError: (err: unknown) => void): void;
  /** Waits for every queued message. */
  flush(): Promise<void>;
  close(): void;
}

export const OUTBOX = 'outbox';

/**
 * SMTP when an address is configured; otherwise each message is written as an
 * .eml file in the outbox folder of the data folder, so a local run shows what
 * would have been sent.
 */
export function createMailer(opts: { smtpUrl?: string; from: string; dataDir: string }): Mailer {
  const outbox = path.join(opts.dataDir, OUTBOX);
  // nodemailer is loaded with the first message: most starts send none.
  let transport: Promise<Transporter> | undefined;
  const transportNow = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      opts.smtpUrl
        ? nodemailer.createTransport(opts.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    ));
  const pending = new Set<Promise<void>>();

  async function send(mail: Mail): Promise<void> {
    if (!isOneAddress(mail.to.address)) throw new Error('the recipient is not one e-mail address');
    const info = await (await transportNow()).sendMail({ from: opts.from, ...mail });
    if (opts.smtpUrl) return;
    const message = (info as unknown as { message: Buffer }).message;
    await fs.mkdir(outbox, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const tmp = path.join(outbox, `.${name}.tmp`);
    await fs.writeFile(tmp, message, { mode: 0o600 });
    await fs.rename(tmp, path.join(outbox, name));
  }

  return {
    send,
    queue(mail, onError) {
      const p = send(mail).catch(onError);
      pending.add(p);
      void p.finally(() => pending.delete(p));
    },
    async flush() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close() {
      void transport?.then((t) => t.close());
    },
  };
}
