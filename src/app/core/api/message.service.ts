/*
 * Posts a contact message to the API's `messages/` address through `request`, so the token headers
 * are built and the post is sent only once a caller subscribes, afresh for each subscription.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ContactMessage } from '../records';
import { UtilsService } from '../utils.service';
import { request } from './request';

@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);

  createMessage(message: ContactMessage): Observable<unknown> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.post(`${this.utils.uriApiBase}messages/`, message, { headers }),
    );
  }
}
