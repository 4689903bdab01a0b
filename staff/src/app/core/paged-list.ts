import { signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { PageEvent } from '@angular/material/paginator';
import { Observable, Subject, debounceTime, distinctUntilChanged } from 'rxjs';
import { failureText } from './errors';
import { Page } from './records';

/**
 * The state of a list paged and searched on the server: one page at a time, the
 * search sent once typing pauses. Made in a component's injection context.
 */
export class PagedList<T> {
  private readonly searches = new Subject<string>();

  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly pageSize = signal(50);
  readonly pageIndex = signal(0);
  readonly search = signal('');
  readonly isLoading = signal(false);
  readonly error = signal('');

  constructor(private readonly fetch: (search: string, page: number) => Observable<Page<T>>) {
    this.searches.pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed()).subscribe((q) => {
      this.search.set(q);
      this.firstPage();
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

  firstPage(): void {
    this.pageIndex.set(0);
    this.load();
  }

  load(): void {
    this.isLoading.set(true);
    this.fetch(this.search(), this.pageIndex() + 1).subscribe({
      next: (page) => {
        this.isLoading.set(false);
        this.error.set('');
        this.rows.set(page.items);
        this.total.set(page.total);
        this.pageSize.set(page.pageSize);
        // A page emptied by dealing with the last of its rows shows the one before.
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
}
