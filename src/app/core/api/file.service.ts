/*
 * Uploads a user's document as a multipart form and lists the documents of a user. Both calls give
 * `request` a headers function and a sending function; only the list reply is checked item by
 * item.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DocumentUpload, Id, UserDocument } from '../records';
import { UtilsService } from '../utils.service';
import { isUserDocument, listOf } from './reply-checks';
import { pathSegment, request, untypedFile } from './request';

@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);

  uploadDocument(upload: DocumentUpload, idUser: Id): Observable<unknown> {
    return request(
      () => this.utils.getHttpTokenHeadersMultipart(),
      (headers) => {
        const body = new FormData();
        // The third argument is the file name sent with the part, so the server receives
        // DocumentPath instead of any name the file itself carries.
        body.append('files', untypedFile(upload.File), upload.DocumentPath);
        body.append('description', upload.Description);
        return this.http.post(`${this.utils.uriApiBase}loadFiles/${pathSegment(idUser)}`, body, { headers });
      },
    );
  }

  getDocumentsByUser(idUser: Id): Observable<UserDocument[]> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.get<unknown>(`${this.utils.uriApiBase}usersdocuments/${pathSegment(idUser)}`, { headers }),
    ).pipe(listOf(isUserDocument));
  }
}
