/*
 * Describes the client records and wraps each call of the client screens in a typed method. The
 * methods return HttpClient observables, so nothing is sent until the caller subscribes, and
 * failures reach the caller untouched. Calls that change a profile or an account's state answer
 * with the whole ClientFile, which lets a screen replace its copy. The two address methods send
 * nothing: they only build a URL.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../core/staff-api';
import { Page } from '../core/records';

// The client screens' part of the staff API, and its records.

export type ClientSort = 'lastname' | 'name' | 'email' | 'username';

export interface ClientItem {
  id: number;
  username: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  active: boolean;
}

export interface ClientDocument {
  id: number;
  description: string;
  fileName: string;
  size: number;
  createdAt: string;
}

/** A document of those received this week, with whose it is. */
export interface ReceivedDocument extends ClientDocument {
  /**
   * Needed beside the document's own id, because a document's address runs through its client.
   */
  idClient: number;
  client: string;
}

export interface ClientAppointment {
  id: number;
  description: string;
  service: string | null;
  requestedAt: string;
  scheduledAt: string | null;
  urlRoom: string | null;
}

export interface ClientMessage {
  id: number;
  subject: string;
  receivedAt: string;
  handled: boolean;
}

/**
 * Adds to the list's record what the client's own page shows; null stands for a value not given.
 */
export interface ClientFile extends ClientItem {
  csq: string | null;
  caq: string | null;
  iuc: string | null;
  nativeLanguage: string | null;
  country: string | null;
  idFrenchLevel: number | null;
  frenchLevel: string | null;
  idSchoolingLevel: number | null;
  schoolingLevel: string | null;
  hasPhoto: boolean;
  createdAt: string;
  documents: ClientDocument[];
  appointments: ClientAppointment[];
  messages: ClientMessage[];
}

/** What the profile form sends: every field, empty texts for none. */
export interface ClientProfile {
  name: string;
  lastname: string;
  email: string;
  phone: string;
  csq: string;
  caq: string;
  iuc: string;
  nativeLanguage: string;
  country: string;
  /**
   * Null when no level is chosen, unlike the texts, which use ''.
   */
  idFrenchLevel: number | null;
  idSchoolingLevel: number | null;
}

export interface Level {
  id: number;
  name: string;
}

@Injectable({ providedIn: 'root' })
export class ClientsApi {
  private readonly http = inject(HttpClient);

  clients(search: string, page: number, sort: ClientSort, descending: boolean) {
    // HttpParams is immutable: each set() returns a new object, so the calls must stay chained.
    // Page 2 in descending order by email gives page=2, sort=email and dir=desc; the search text
    // is encoded on the way.
    const params = new HttpParams()
      .set('q', search)
      .set('page', page)
      .set('sort', sort)
      .set('dir', descending ? 'desc' : 'asc');
    return this.http.get<Page<ClientItem>>(`${API}/clients`, { params });
  }
  documentsThisWeek(page: number) {
    return this.http.get<Page<ReceivedDocument>>(`${API}/documents/this-week`, { params: new HttpParams().set('page', page) });
  }
  client(id: number) {
    return this.http.get<ClientFile>(`${API}/clients/${id}`);
  }
  levels() {
    return this.http.get<{ frenchLevels: Level[]; schoolingLevels: Level[] }>(`${API}/clients/levels`);
  }
  /**
   * Sends the full profile, so the caller must fill in the unchanged fields too.
   */
  saveProfile(id: number, profile: ClientProfile) {
    return this.http.put<ClientFile>(`${API}/clients/${id}`, profile);
  }
  sendPassword(id: number) {
    // The answer's mailed flag can be false although the call succeeded.
    return this.http.post<{ mailed: boolean }>(`${API}/clients/${id}/password`, {});
  }
  /**
   * The wanted state picks the last part of the path: true posts to "reactivate", false to
   * "deactivate".
   */
  setActive(id: number, active: boolean) {
    return this.http.post<ClientFile>(`${API}/clients/${id}/${active ? 'reactivate' : 'deactivate'}`, {});
  }
  /**
   * Takes the client's id first, then the document's; both are numbers, so swapping them would
   * compile.
   */
  documentAddress(id: number, document: number) {
    return `${API}/clients/${id}/documents/${document}`;
  }
  photoAddress(id: number) {
    return `${API}/clients/${id}/photo`;
  }
}
