import { Component, input, output } from '@angular/core';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';

/** The paginator of the console's server-paged lists: a fixed page size, first and last buttons. */
@Component({
  selector: 'staff-pager',
  imports: [MatPaginatorModule],
  template: `
    <mat-paginator
      [length]="length()"
      [pageSize]="pageSize()"
      [pageIndex]="pageIndex()"
      [hidePageSize]="true"
      [showFirstLastButtons]="true"
      (page)="page.emit($event)"
      [attr.aria-label]="label()"
    />
  `,
})
export class PagerComponent {
  readonly length = input.required<number>();
  readonly pageSize = input.required<number>();
  readonly pageIndex = input.required<number>();
  readonly label = input.required<string>();
  readonly page = output<PageEvent>();
}
