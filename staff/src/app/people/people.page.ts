/*
 * Lists the staff accounts with a search, and lets an administrator add one or change whether it
 * is active. The page itself sends only the list request: the two dialogs do the writing and hand
 * back the member as the server returned it. A dialog closed with a member leads to a confirmation
 * and a reload, and one that was dismissed leads to nothing.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { filter } from 'rxjs';
import { PagedList } from '../core/paged-list';
import { PagerComponent } from '../core/pager.component';
import { Session } from '../core/session';
import { AddMemberDialog } from './add-member.dialog';
import { ActivationDialog } from './activation.dialog';
import { PeopleApi, ROLE_LABELS, StaffMember } from './people-api';

@Component({
  selector: 'staff-people',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, PagerComponent],
  templateUrl: './people.page.html',
  styleUrl: './people.page.scss',
})
export class PeoplePage {
  private readonly api = inject(PeopleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly session = inject(Session);

  readonly columns = ['username', 'name', 'email', 'role', 'state', 'actions'];
  readonly list = new PagedList<StaffMember>((search, page) => this.api.list(search, page));

  roleLabel(member: StaffMember): string {
    return ROLE_LABELS[member.role];
  }

  /**
   * Tells the signed-in person's own row from the others by user name. With nobody in the session
   * the right side is undefined, so no row matches.
   */
  isSelf(member: StaffMember): boolean {
    return member.username === this.session.staff()?.username;
  }

  /**
   * filter(Boolean) drops the closings without a member, such as Cancel or Escape. What passes is
   * the created account, with mailed choosing between the two sentences; even without the e-mail
   * the account is there, so the list is reloaded in both cases.
   */
  add(): void {
    this.dialog
      .open(AddMemberDialog, { width: '520px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: StaffMember & { mailed: boolean }) => {
        this.snackBar.open(
          done.mailed
            ? `Compte « ${done.username} » créé ; le mot de passe a été envoyé à ${done.email}.`
            : `Compte « ${done.username} » créé, mais le courriel n'est pas parti.`,
          'Fermer',
          { duration: 6000 },
        );
        this.list.load();
      });
  }

  /**
   * active is the state wanted for the member. Nothing changes before the dialog is confirmed, and
   * the sentence follows the state in the server's answer instead of the one asked for.
   */
  setActive(member: StaffMember, active: boolean): void {
    this.dialog
      .open(ActivationDialog, { data: { member, active }, width: '480px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: StaffMember) => {
        this.snackBar.open(
          done.active ? `Le compte « ${done.username} » est réactivé.` : `Le compte « ${done.username} » est désactivé.`,
          'Fermer',
          { duration: 6000 },
        );
        this.list.load();
      });
  }
}
