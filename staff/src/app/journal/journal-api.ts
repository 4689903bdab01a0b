import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AuditLine, Page } from '../core/records';
import { API } from '../core/staff-api';

export interface JournalFilter {
  /** A staff member's user name; empty for everyone. */
  staff: string;
  /** Calendar days "YYYY-MM-DD", both taken in; empty for no bound. */
  from: string;
  to: string;
}

export interface StaffName {
  username: string;
  name: string;
  active: boolean;
}

/** The journal's part of the staff API. */
@Injectable({ providedIn: 'root' })
export class JournalApi {
  private readonly http = inject(HttpClient);

  lines(filter: JournalFilter, page: number) {
    let params = new HttpParams().set('page', page);
    for (const key of ['staff', 'from', 'to'] as const) if (filter[key]) params = params.set(key, filter[key]);
    return this.http.get<Page<AuditLine>>(`${API}/audit`, { params });
  }
  staff() {
    return this.http.get<StaffName[]>(`${API}/audit/staff`);
  }
}
