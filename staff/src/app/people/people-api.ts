/*
 * Wraps the staff account endpoints in typed calls and holds the types and role names shared by
 * the people screens. The methods return cold observables, so nothing is sent until the caller
 * subscribes.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Page, StaffRole } from '../core/records';
import { API } from '../core/staff-api';

export interface StaffMember {
  id: number;
  username: string;
  name: string;
  email: string;
  role: StaffRole;
  active: boolean;
}

export const ROLE_LABELS = { admin: 'Administrateur', staff: 'Personnel' } as const;

export interface NewStaffMember {
  username: string;
  name: string;
  email: string;
  role: StaffRole;
}

/** The staff accounts' part of the staff API (admins only). */
@Injectable({ providedIn: 'root' })
export class PeopleApi {
  private readonly http = inject(HttpClient);

  /**
   * q goes out even when the search is empty.
   */
  list(search: string, page: number) {
    const params = new HttpParams().set('q', search).set('page', page);
    return this.http.get<Page<StaffMember>>(`${API}/staff`, { params });
  }
  /**
   * mailed tells whether the e-mail with the password left; the account exists either way, so
   * false is not a failure to create.
   */
  add(member: NewStaffMember) {
    return this.http.post<StaffMember & { mailed: boolean }>(`${API}/staff`, member);
  }
  deactivate(id: number) {
    return this.http.post<StaffMember>(`${API}/staff/${id}/deactivate`, {});
  }
  reactivate(id: number) {
    return this.http.post<StaffMember>(`${API}/staff/${id}/reactivate`, {});
  }
}
