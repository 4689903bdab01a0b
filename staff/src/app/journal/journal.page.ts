import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { PageEvent } from '@angular/material/paginator';
import { PagerComponent } from '../core/pager.component';
import { MatTableModule } from '@angular/material/table';
import { failureText } from '../core/errors';
import { AuditLine } from '../core/records';
import { StaffApi } from '../core/staff-api';

const ACTIONS: Record<string, string> = {
  login: 'Connexion',
  logout: 'Déconnexion',
  'account_request.approve': 'Demande de compte approuvée',
  'account_request.refuse': 'Demande de compte refusée',
  'message.reply': 'Réponse à un message',
  'message.handle': 'Message marqué comme traité',
  'staff.add': 'Compte du personnel créé',
  'guide.create': 'Guide créé',
  'guide.update': 'Guide modifié',
  'guide.delete': 'Guide supprimé',
  'guide.move': 'Guide déplacé',
  'guide.thumbnail': 'Vignette de guide remplacée',
};

const TARGETS: Record<string, string> = {
  account_request: 'Demande de compte',
  message: 'Message',
  staff: 'Personnel',
  guide: 'Guide',
};

export function actionLabel(action: string): string {
  return ACTIONS[action] ?? action;
}

export function targetLabel(line: AuditLine): string {
  if (!line.targetType) return '';
  return `${TARGETS[line.targetType] ?? line.targetType} n° ${line.targetId}`;
}

@Component({
  selector: 'staff-journal',
  imports: [DatePipe, PagerComponent, MatTableModule],
  templateUrl: './journal.page.html',
})
export class JournalPage {
  private readonly api = inject(StaffApi);
  readonly columns = ['at', 'staff', 'action', 'target', 'details'];
  readonly rows = signal<AuditLine[]>([]);
  readonly total = signal(0);
  readonly pageSize = signal(50);
  readonly pageIndex = signal(0);
  readonly error = signal('');
  readonly actionLabel = actionLabel;
  readonly targetLabel = targetLabel;

  constructor() {
    this.load();
  }

  onPage(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    this.load();
  }

  private load(): void {
    this.api.audit(this.pageIndex() + 1).subscribe({
      next: (page) => {
        this.error.set('');
        this.rows.set(page.items);
        this.total.set(page.total);
        this.pageSize.set(page.pageSize);
      },
      error: (err: unknown) => this.error.set(failureText(err)),
    });
  }
}
