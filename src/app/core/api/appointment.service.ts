/*
 * Creates appointments and lists those of one user. Both calls hand `request` a function for the
 * token headers and one that sends with them.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Appointment, Id } from '../records';
import { UtilsService } from '../utils.service';
import { isListedAppointment, listOf } from './reply-checks';
import { pathSegment, request } from './request';

@Injectable({ providedIn: 'root' })
export class AppointmentService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);

  /**
   * The reply is passed on unchecked, hence the unknown type.
   */
  createAppointment(appointment: Appointment): Observable<unknown> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.post(`${this.utils.uriApiBase}appoinments/`, appointment, { headers }),
    );
  }

  /**
   * The reply enters as unknown and passes listOf with isListedAppointment before callers get it
   * as a list.
   */
  getAppointments(idUser: Id): Observable<Appointment[]> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.get<unknown>(`${this.utils.uriApiBase}appoinments/user/${pathSegment(idUser)}`, { headers }),
    ).pipe(listOf(isListedAppointment));
  }
}
