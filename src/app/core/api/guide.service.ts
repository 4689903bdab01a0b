/*
 * Fetches the guides with the token headers that `request` obtains first, then passes the untyped
 * reply through listOf with isGuide, so callers receive a typed list.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Guide } from '../records';
import { UtilsService } from '../utils.service';
import { isGuide, listOf } from './reply-checks';
import { request } from './request';

@Injectable({ providedIn: 'root' })
export class GuideService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);

  getGuides(): Observable<Guide[]> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.get<unknown>(`${this.utils.uriApiBase}guides/`, { headers }),
    ).pipe(listOf(isGuide));
  }
}
