/*
 * Runs the pager and a PagedList together inside a small host component, with a fake fetch that
 * answers at once in the server's place. A click on a pager button goes through the list's onPage
 * to that fetch, which notes the page number it was asked for, and the range label then follows
 * the list's signals.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { of } from 'rxjs';
import { FrenchPaginatorIntl } from './french-paginator';
import { PagedList } from './paged-list';
import { PagerComponent } from './pager.component';

@Component({
  imports: [PagerComponent],
  template: `<staff-pager [list]="list" label="Pages des essais" />`,
})
class Host {
  readonly asked: number[] = [];
  // 120 rows, 50 a page, as the server pages them.
  readonly list = new PagedList<number>((_search, page) => {
    this.asked.push(page);
    return of({ items: [page], total: 120, page, pageSize: 50 });
  });
}

describe('the pager of a paged list', () => {
  it('shows the list’s place and asks the server for the page chosen', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginatorIntl }] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const range = () => root.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim();
    const button = (name: string) => root.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
    expect(root.querySelector('[aria-label="Pages des essais"]')).not.toBeNull();
    expect(range()).toBe('1 – 50 sur 120');

    button('Dernière page').click();
    await fixture.whenStable();
    // The paginator counts pages from 0 and the server from 1: 120 rows at 50 a page make 3 pages,
    // so the last has index 2 and is asked for as 3.
    expect(fixture.componentInstance.asked).toEqual([1, 3]);
    expect(range()).toBe('101 – 120 sur 120');
    button('Page précédente').click();
    await fixture.whenStable();
    expect(fixture.componentInstance.asked).toEqual([1, 3, 2]);
  });
});
