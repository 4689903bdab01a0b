import { Component, input } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { PagedList } from './paged-list';

/** The paginator of a server-paged list: its page size is the server's, with first and last buttons. */
@Component({
  selector: 'staff-pager',
  imports: [MatPaginatorModule],
  template: `
    <mat-paginator
      [length]="list().total()"
      [pageSize]="list().pageSize()"
      [pageIndex]="list().pageIndex()"
      [hidePageSize]="true"
      [showFirstLastButtons]="true"
      (page)="list().onPage($event)"
      [attr.aria-label]="label()"
    />
  `,
})
export class PagerComponent {
  readonly list = input.required<PagedList<unknown>>();
  readonly label = input.required<string>();
}
