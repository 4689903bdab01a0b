/*
 * Lists clients' messages page by page, starting with the unhandled ones, and opens one in a
 * dialog. The loader reads the filter signal at each call, so changing the filter means setting
 * the signal and then going back to the first page. After the dialog closes, the page decides
 * whether to confirm and whether to reload.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { PagedList } from '../core/paged-list';
import { PagerComponent } from '../core/pager.component';
import { MessageFilter, MessageItem } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { MessageDialog } from './message.dialog';

@Component({
  selector: 'staff-messages',
  imports: [DatePipe, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatTableModule, PagerComponent],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly columns = ['client', 'subject', 'receivedAt', 'state'];
  readonly filter = signal<MessageFilter>('unhandled');
  readonly list = new PagedList<MessageItem>((search, page) => this.api.messages(this.filter(), search, page));

  onFilter(filter: MessageFilter): void {
    this.filter.set(filter);
    this.list.firstPage();
  }

  open(message: MessageItem): void {
    // The dialog receives the row itself and fetches the full message by its id.
    const ref = this.dialog.open(MessageDialog, { data: message, width: '640px', maxHeight: '90vh', autoFocus: 'first-tabbable' });
    ref.afterClosed().subscribe((result) => {
      if (result === 'handled') this.snackBar.open('Message marqué comme traité.', 'Fermer', { duration: 6000 });
      // Checked apart from the result: a caseworker may send a reply and then close the dialog
      // without marking the message, which gives no 'handled' but still leaves the list out of
      // date.
      if (ref.componentInstance.changed) this.list.load();
    });
  }
}
