import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ContactType, DayOff, FrenchLevel, HourAvailable, SchoolingLevel, ServiceType } from '../records';
import { UtilsService } from '../utils.service';
import { request } from './request';

/** The organisation's catalogues. */
@Injectable({ providedIn: 'root' })
export class MastersService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);

  getHours(): Observable<HourAvailable[]> {
    return this.list('hoursavailables');
  }

  getServices(): Observable<ServiceType[]> {
    return this.list('servicestypes');
  }

  getContactTypes(): Observable<ContactType[]> {
    return this.list('contactstypes');
  }

  getFrenchLevels(): Observable<FrenchLevel[]> {
    return this.list('frenchlevels');
  }

  getSchoolingLevels(): Observable<SchoolingLevel[]> {
    return this.list('schoolinglevels');
  }

  getDaysOff(): Observable<DayOff[]> {
    return this.list('daysoff');
  }

  private list<T>(path: string): Observable<T[]> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.get<T[]>(`${this.utils.uriApiBase}${path}`, { headers }),
    );
  }
}
