import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../core/staff-api';
import { Page } from '../core/records';

/** An appointment request or a scheduled appointment, as the server lists them. */
export interface Appointment {
  id: number;
  /** The client's first name and name. */
  client: string;
  username: string;
  email: string;
  service: string | null;
  contact: string | null;
  description: string;
  requestedAt: string;
  /** The organisation's wall clock, "YYYY-MM-DD HH:mm". */
  requestedLocal: string;
  scheduledAt: string | null;
  scheduledLocal: string | null;
  minutes: number | null;
  room: string | null;
}

export interface AppointmentPage extends Page<Appointment> {
  /** The length a new appointment starts with, in minutes. */
  defaultMinutes: number;
}

export interface ScheduleForm {
  date: string;
  time: string;
  minutes: number;
  room: string;
}

/** The server's appointment routes of the staff API, each a cold Observable. */
@Injectable({ providedIn: 'root' })
export class AppointmentsApi {
  private readonly http = inject(HttpClient);

  requests(search: string, page: number) {
    return this.http.get<AppointmentPage>(`${API}/appointments/requests`, { params: new HttpParams().set('q', search).set('page', page) });
  }
  scheduled(search: string, page: number) {
    return this.http.get<AppointmentPage>(`${API}/appointments/scheduled`, { params: new HttpParams().set('q', search).set('page', page) });
  }
  schedule(id: number, form: ScheduleForm) {
    return this.http.post<{ appointment: Appointment; mailed: boolean }>(`${API}/appointments/${id}/schedule`, form);
  }
  cancel(id: number) {
    return this.http.post<{ mailed: boolean }>(`${API}/appointments/${id}/cancel`, {});
  }
  refuse(id: number, reason: string) {
    return this.http.post<{ mailed: boolean }>(`${API}/appointments/${id}/refuse`, reason.trim() ? { reason } : {});
  }
}

/** A wall-clock text "YYYY-MM-DD HH:mm" as a Date of the browser's zone, for the date pipe to print unchanged. */
export function wallClock(local: string): Date {
  const [y, m, d, h, mi] = local.split(/[- :]/).map(Number) as [number, number, number, number, number];
  return new Date(y, m - 1, d, h, mi);
}
