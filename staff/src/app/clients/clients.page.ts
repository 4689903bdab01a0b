/*
 * Lists the clients in a searchable, sortable, paged table and opens a client's file on demand.
 * PagedList supplies the search text and page number, while the order comes from the page's own
 * sort signal.
 */
import { Component, inject, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSortModule, Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { PagedList } from '../core/paged-list';
import { PagerComponent } from '../core/pager.component';
import { ClientItem, ClientsApi, ClientSort } from './clients-api';

@Component({
  selector: 'staff-clients',
  imports: [MatFormFieldModule, MatInputModule, MatSortModule, MatTableModule, PagerComponent, RouterLink],
  templateUrl: './clients.page.html',
  styleUrl: './clients.page.scss',
})
export class ClientsPage {
  private readonly api = inject(ClientsApi);
  private readonly router = inject(Router);

  readonly columns = ['lastname', 'name', 'email', 'username', 'phone', 'state'];
  readonly sort = signal<{ active: ClientSort; descending: boolean }>({ active: 'lastname', descending: false });
  /**
   * The loader reads sort() when it runs, not when the list is built, so each load uses the
   * current order.
   */
  readonly list = new PagedList<ClientItem>((search, page) => this.api.clients(search, page, this.sort().active, this.sort().descending));

  onSort(sort: Sort): void {
    // A third click clears the direction: back to the default order, by name.
    this.sort.set(
      sort.direction === ''
        ? { active: 'lastname', descending: false }
        : { active: sort.active as ClientSort, descending: sort.direction === 'desc' },
    );
    // Must follow the change of sort, so that the load uses the new order; a page number from the
    // old order would point to other clients.
    this.list.firstPage();
  }

  open(client: ClientItem): void {
    void this.router.navigate(['/clients', client.id]);
  }
}
