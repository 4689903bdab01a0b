/*
 * Fetches the organisation's lists, such as hours, services and days off. The public methods
 * differ only in the path and the item check they give to `list`, which does the request and the
 * checking for them.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ContactType, DayOff, FrenchLevel, HourAvailable, SchoolingLevel, ServiceType } from '../records';
import { UtilsService } from '../utils.service';
import { Check, isContactType, isDayOff, isFrenchLevel, isHourAvailable, isSchoolingLevel, isServiceType, listOf } from './reply-checks';
import { request } from './request';

/** The organisation's catalogues. */
@Injectable({ providedIn: 'root' })
export class MastersService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);

  getHours(): Observable<HourAvailable[]> {
    return this.list('hoursavailables', isHourAvailable);
  }

  getServices(): Observable<ServiceType[]> {
    return this.list('servicestypes', isServiceType);
  }

  getContactTypes(): Observable<ContactType[]> {
    return this.list('contactstypes', isContactType);
  }

  getFrenchLevels(): Observable<FrenchLevel[]> {
    return this.list('frenchlevels', isFrenchLevel);
  }

  getSchoolingLevels(): Observable<SchoolingLevel[]> {
    return this.list('schoolinglevels', isSchoolingLevel);
  }

  getDaysOff(): Observable<DayOff[]> {
    return this.list('daysoff', isDayOff);
  }

  /**
   * The item type comes from the check, so the promised list type and the check applied to the
   * reply cannot drift apart. For getHours the address is the base followed directly by
   * "hoursavailables", so the base has to end with a slash.
   */
  private list<T>(path: string, isItem: Check<T>): Observable<T[]> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.get<unknown>(`${this.utils.uriApiBase}${path}`, { headers }),
    ).pipe(listOf(isItem));
  }
}
