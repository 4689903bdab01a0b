import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { failureText } from '../core/errors';
import { API } from '../core/staff-api';

/** A guide as the staff API sends it; the description is already cleaned by the server. */
export interface Guide {
  id: number;
  title: string;
  description: string;
  url: string;
  /** Absolute address of the thumbnail; "" when the guide has none. */
  thumbnail: string;
}

export interface GuideFields {
  title: string;
  description: string;
  url: string;
}

export type MoveDirection = 'up' | 'down';

/** The staff API's guide routes: one method a route, each a cold Observable. */
@Injectable({ providedIn: 'root' })
export class GuidesApi {
  private readonly http = inject(HttpClient);

  list() {
    return this.http.get<{ items: Guide[] }>(`${API}/guides`);
  }
  create(fields: GuideFields) {
    return this.http.post<Guide>(`${API}/guides`, fields);
  }
  update(id: number, fields: GuideFields) {
    return this.http.put<Guide>(`${API}/guides/${id}`, fields);
  }
  remove(id: number) {
    return this.http.delete<null>(`${API}/guides/${id}`);
  }
  move(id: number, direction: MoveDirection) {
    return this.http.post<{ items: Guide[] }>(`${API}/guides/${id}/move`, { direction });
  }
  setThumbnail(id: number, file: File) {
    const body = new FormData();
    body.append('file', file, file.name);
    return this.http.put<Guide>(`${API}/guides/${id}/thumbnail`, body);
  }
}

/** The server's refusals of a guide or a thumbnail, in the caseworker's words. */
export function guideFailure(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 404) return "Ce guide n'existe plus.";
    if (err.status === 413) return 'La vignette ne doit pas dépasser 2 Mo.';
    if (err.status === 415) return 'La vignette doit être une image PNG, JPEG ou WebP.';
    if (err.status === 400 && err.error?.error === 'invalid_url') return "L'adresse du guide doit commencer par http:// ou https://.";
  }
  return failureText(err);
}
