import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { PageEvent } from '@angular/material/paginator';
import { PagerComponent } from '../core/pager.component';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Subject, debounceTime, distinctUntilChanged, filter } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { failureText } from '../core/errors';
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
  private readonly searches = new Subject<string>();

  readonly columns = ['lastname', 'name', 'email', 'phone', 'receivedAt', 'actions'];
  readonly rows = signal<AccountRequest[]>([]);
  readonly total = signal(0);
  readonly pageSize = signal(50);
  readonly pageIndex = signal(0);
  readonly search = signal('');
  readonly isLoading = signal(false);
  readonly error = signal('');

  constructor() {
    this.searches.pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed()).subscribe((q) => {
      this.search.set(q);
      this.pageIndex.set(0);
      this.load();
    });
    this.load();
  }

  onSearch(text: string): void {
    this.searches.next(text.trim());
  }

  onPage(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    this.load();
  }

  load(): void {
    this.isLoading.set(true);
    this.api.accountRequests(this.search(), this.pageIndex() + 1).subscribe({
      next: (page) => {
        this.isLoading.set(false);
        this.error.set('');
        this.rows.set(page.items);
        this.total.set(page.total);
        this.pageSize.set(page.pageSize);
        // A page emptied by the last approval of its rows shows the one before.
        if (page.items.length === 0 && this.pageIndex() > 0) {
          this.pageIndex.set(Math.max(0, Math.ceil(page.total / page.pageSize) - 1));
          this.load();
        }
      },
      error: (err: unknown) => {
        this.isLoading.set(false);
        this.error.set(failureText(err));
      },
    });
  }

  approve(request: AccountRequest): void {
    this.dialog
      .open(ApproveDialog, { data: request, width: '480px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: { username: string; email: string; mailed: boolean }) => {
        this.snackBar.open(
          done.mailed
            ? `Compte « ${done.username} » créé ; identifiants envoyés à ${done.email}.`
            : `Compte « ${done.username} » créé, mais le courriel n'est pas parti.`,
          'Fermer',
          { duration: 6000 },
        );
        this.load();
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
        this.load();
      });
  }
}
