/*
 * Turns the staff API's routes into typed calls over HttpClient. Each subscription sends its
 * request anew, so a caller that subscribes twice posts twice. The CSRF token is not added here:
 * the interceptor recognises these calls by their common prefix and adds it to those that are not
 * reads.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AccountRequest, Dashboard, MessageDetail, MessageFilter, MessageItem, Page, StaffSession } from './records';

/**
 * Has no closing slash: the paths here and the interceptor's prefix test add their own.
 */
export const API = '/staff-api';

/** The server's staff API: one method a route, each a cold Observable. */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);

  /**
   * A 401 from this route is left to the caller; the interceptor does not clear the session for
   * it.
   */
  login(username: string, password: string) {
    return this.http.post<StaffSession>(`${API}/login`, { username, password });
  }
  session() {
    return this.http.get<StaffSession>(`${API}/session`);
  }
  logout() {
    return this.http.post<null>(`${API}/logout`, {});
  }
  dashboard() {
    return this.http.get<Dashboard>(`${API}/dashboard`);
  }
  accountRequests(search: string, page: number) {
    // An empty search is still sent, as "q=".
    const params = new HttpParams().set('q', search).set('page', page);
    return this.http.get<Page<AccountRequest>>(`${API}/account-requests`, { params });
  }
  usernameSuggestion(id: number) {
    return this.http.get<{ username: string }>(`${API}/account-requests/${id}/suggestion`);
  }
  usernameCheck(username: string) {
    // Encoded so that a typed name stays one path segment: "a/b" goes as "a%2Fb".
    return this.http.get<{ valid: boolean; available: boolean }>(`${API}/usernames/${encodeURIComponent(username)}`);
  }
  approve(id: number, username: string) {
    return this.http.post<{ username: string; email: string; mailed: boolean }>(`${API}/account-requests/${id}/approve`, { username });
  }
  refuse(id: number, reason: string) {
    // A blank reason is left out of the body; any other goes as typed, outer spaces included.
    return this.http.post<{ mailed: boolean }>(`${API}/account-requests/${id}/refuse`, reason.trim() ? { reason } : {});
  }
  messages(filter: MessageFilter, search: string, page: number) {
    const params = new HttpParams().set('filter', filter).set('q', search).set('page', page);
    return this.http.get<Page<MessageItem>>(`${API}/messages`, { params });
  }
  message(id: number) {
    return this.http.get<MessageDetail>(`${API}/messages/${id}`);
  }
  replyToMessage(id: number, text: string) {
    return this.http.post<MessageDetail>(`${API}/messages/${id}/reply`, { text });
  }
  markHandled(id: number) {
    return this.http.post<MessageDetail>(`${API}/messages/${id}/handle`, {});
  }
}
