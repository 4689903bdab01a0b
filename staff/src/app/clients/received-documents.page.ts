/*
 * Pages through the documents received this week and gives each row its download address. The
 * server picks the week and the order; this page only passes the page number along.
 */
import { DatePipe, DecimalPipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { PagedList } from '../core/paged-list';
import { PagerComponent } from '../core/pager.component';
import { ClientsApi, ReceivedDocument } from './clients-api';

/** The documents clients sent since Monday, newest first: what the dashboard's count leads to. */
@Component({
  selector: 'staff-received-documents',
  imports: [DatePipe, DecimalPipe, MatButtonModule, MatTableModule, PagerComponent, RouterLink],
  templateUrl: './received-documents.page.html',
  styleUrl: './clients.page.scss',
})
export class ReceivedDocumentsPage {
  private readonly api = inject(ClientsApi);

  readonly columns = ['client', 'description', 'received', 'size', 'download'];
  /**
   * PagedList hands every loader a search text, ignored here because this call takes none.
   */
  readonly list = new PagedList<ReceivedDocument>((_search, page) => this.api.documentsThisWeek(page));

  /**
   * Uses the client's id from the row, since rows can belong to different clients.
   */
  documentAddress(d: ReceivedDocument): string {
    return this.api.documentAddress(d.idClient, d.id);
  }
}
