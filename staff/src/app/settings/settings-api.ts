import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../core/staff-api';

/** The lists the app offers, by their key in the staff API. */
export type CatalogueKind = 'hoursavailables' | 'servicestypes' | 'contactstypes' | 'frenchlevels' | 'schoolinglevels';

export interface CatalogueValue {
  id: number;
  name: string;
}

export type Catalogues = Record<CatalogueKind, CatalogueValue[]>;

export interface DaysOff {
  /** This year in the organisation's time zone. */
  thisYear: number;
  /** Days off from today on, "YYYY-MM-DD", earliest first. */
  days: string[];
}

/** The settings part of the staff API: catalogues and days off. */
@Injectable({ providedIn: 'root' })
export class SettingsApi {
  private readonly http = inject(HttpClient);

  catalogues() {
    return this.http.get<Catalogues>(`${API}/catalogues`);
  }
  addValue(kind: CatalogueKind, name: string) {
    return this.http.post<CatalogueValue & { revived: boolean }>(`${API}/catalogues/${kind}`, { name });
  }
  renameValue(kind: CatalogueKind, id: number, name: string) {
    return this.http.put<CatalogueValue>(`${API}/catalogues/${kind}/${id}`, { name });
  }
  retireValue(kind: CatalogueKind, id: number) {
    return this.http.post<null>(`${API}/catalogues/${kind}/${id}/retire`, {});
  }
  daysOff() {
    return this.http.get<DaysOff>(`${API}/days-off`);
  }
  addDayOff(day: string) {
    return this.http.post<{ day: string }>(`${API}/days-off`, { day });
  }
  removeDayOff(day: string) {
    return this.http.delete<null>(`${API}/days-off/${day}`);
  }
  addQuebecHolidays(year: number) {
    return this.http.post<{ added: string[]; holidays: string[] }>(`${API}/days-off/quebec-holidays`, { year });
  }
}
