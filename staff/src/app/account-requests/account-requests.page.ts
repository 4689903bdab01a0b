/*
 * Lists account requests by search and page, and lets staff approve or refuse one. Each action
 * opens a dialog that calls the server itself and closes with the reply; the page then shows a
 * message and reloads the list. The two actions differ in the dialog and the wording.
 */
import { DatePipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { PagerComponent } from '../core/pager.component';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { filter } from 'rxjs';
import { PagedList } from '../core/paged-list';
import { AccountRequest } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { ApproveDialog } from './approve.dialog';
import { RefuseDialog } from './refuse.dialog';

@Component({
  selector: 'staff-account-requests',
  imports: [DatePipe, MatButtonModule, MatFormFieldModule, MatInputModule, PagerComponent, MatTableModule],
  templateUrl: './account-requests.page.html',
  styleUrl: './account-requests.page.scss',
})
export class AccountRequestsPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly columns = ['lastname', 'name', 'email', 'phone', 'receivedAt', 'actions'];
  readonly list = new PagedList<AccountRequest>((search, page) => this.api.accountRequests(search, page));

  /**
   * `afterClosed()` emits `undefined` when the dialog is dismissed without a result;
   * `filter(Boolean)` drops it, so neither the message nor the reload happens.
   */
  approve(request: AccountRequest): void {
    this.dialog
      .open(ApproveDialog, { data: request, width: '480px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: { username: string; email: string; mailed: boolean }) => {
        // The account exists in both cases: `mailed` tells only whether the credentials were sent,
        // so a failed e-mail is reported as part of a success.
        this.snackBar.open(
          done.mailed
            ? `Compte « ${done.username} » créé ; identifiants envoyés à ${done.email}.`
            : `Compte « ${done.username} » créé, mais le courriel n'est pas parti.`,
          'Fermer',
          { duration: 6000 },
        );
        // The approval changed the request on the server, so the rows on screen are out of date.
        this.list.load();
      });
  }

  refuse(request: AccountRequest): void {
    this.dialog
      .open(RefuseDialog, { data: request, width: '480px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: { mailed: boolean }) => {
        this.snackBar.open(
          done.mailed ? 'Demande refusée ; le demandeur a été prévenu par courriel.' : "Demande refusée, mais le courriel n'est pas parti.",
          'Fermer',
          { duration: 6000 },
        );
        // Runs whether or not the e-mail left, since the refusal itself went through.
        this.list.load();
      });
  }
}
