/*
 * Loads one message in full, lets the caseworker reply to it or mark it handled, and shows how
 * that went. Both actions go through act, which holds the busy flag, the error text and the
 * refresh of the shown message in one place. A reply leaves the dialog open, while marking as
 * handled closes it with the result 'handled'.
 */
import { DatePipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { failureText } from '../core/errors';
import { MessageDetail, MessageItem } from '../core/records';
import { StaffApi } from '../core/staff-api';

/** A client's message with its replies: the caseworker answers it by e-mail and marks it handled. */
@Component({
  selector: 'staff-message-dialog',
  imports: [DatePipe, FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  templateUrl: './message.dialog.html',
  styleUrl: './message.dialog.scss',
})
export class MessageDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject(MatDialogRef<MessageDialog, 'handled'>);
  /**
   * The list's row, available at once; the full message arrives later in detail, which is null
   * until then or if loading fails.
   */
  readonly item = inject<MessageItem>(MAT_DIALOG_DATA);

  readonly detail = signal<MessageDetail | null>(null);
  readonly reply = signal('');
  readonly problem = signal('');
  readonly status = signal('');
  readonly busy = signal(false);
  /** Something was done, however the dialog is closed: the list is out of date. */
  changed = false;

  constructor() {
    this.api.message(this.item.id).subscribe({
      next: (d) => this.detail.set(d),
      error: (err: unknown) => this.problem.set(failureText(err)),
    });
  }

  send(): void {
    const text = this.reply().trim();
    if (this.busy()) return;
    if (text === '') return this.problem.set('Écrivez la réponse avant de l’envoyer.');
    this.act(this.api.replyToMessage(this.item.id, text), (d) => {
      this.reply.set('');
      // The newest reply is taken to be the last of the list. With no reply at all, mailed is
      // undefined and the "not sent" sentence is chosen.
      const mailed = d.replies.at(-1)?.mailed;
      this.status.set(mailed ? `Réponse envoyée par courriel à ${d.email}.` : "Réponse gardée, mais le courriel n'est pas parti.");
    });
  }

  markHandled(): void {
    if (this.busy()) return;
    this.act(this.api.markHandled(this.item.id), () => this.ref.close('handled'));
  }

  /**
   * Callers check busy first, as act does not. Typed on markHandled, it accepts any call that
   * answers with the updated message.
   */
  private act(call: ReturnType<StaffApi['markHandled']>, done: (d: MessageDetail) => void): void {
    this.busy.set(true);
    this.problem.set('');
    this.status.set('');
    call.subscribe({
      next: (d) => {
        this.busy.set(false);
        // Must come before done, which may close the dialog: the page reads changed once it is
        // closed.
        this.changed = true;
        this.detail.set(d);
        done(d);
      },
      error: (err: unknown) => {
        this.busy.set(false);
        // The typed reply is kept on failure, since only done clears it.
        this.problem.set(err instanceof HttpErrorResponse && err.status === 409 ? 'Ce message a déjà été traité.' : failureText(err));
      },
    });
  }
}
