/*
 * Sends the server calls about a user's account and keeps a local copy of the user record. Apart
 * from the password recovery, each server call hands request two functions: one that gets the
 * headers, one that sends with them. The server calls and the stored copy are not linked, so a
 * caller that changes the user on the server must also call updateUserData to keep the copy in
 * step.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { AvatarUpload, Id, User } from '../records';
import { UtilsService } from '../utils.service';
import { isObject, isUserRecord, recordOf } from './reply-checks';
import { pathSegment, request, untypedFile } from './request';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);
  private readonly store = inject(KeyValueStore);

  /**
   * The name is encoded as one path segment: "ana roy" is asked for as users/ana%20roy.
   */
  getUserByUsername(username: string): Observable<User> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.get<unknown>(`${this.utils.uriApiBase}users/${pathSegment(username)}`, { headers }),
    ).pipe(recordOf(isUserRecord));
  }

  createUser(user: User): Observable<unknown> {
    return request(
      () => this.utils.getHttpHeaders(),
      (headers) => this.http.post(`${this.utils.uriApiBase}users/`, user, { headers }),
    );
  }

  /**
   * The address comes from the record's own IdUser, an optional field of User, so pass a record
   * that holds it.
   */
  updateUser(user: User): Observable<unknown> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.put(`${this.utils.uriApiBase}users/${pathSegment(user.IdUser)}`, user, { headers }),
    );
  }

  /** Sent without any of the header sets: the visitor has no token. */
  recoverPassword(username: string): Observable<unknown> {
    return this.http.post(`${this.utils.uriApiBase}users/recovery/${pathSegment(username)}`, {});
  }

  uploadAvatar(upload: AvatarUpload, idUser: Id): Observable<unknown> {
    return request(
      () => this.utils.getHttpTokenHeadersMultipart(),
      (headers) => {
        const body = new FormData();
        // The third argument is the file name the server receives with the part.
        body.append('files', untypedFile(upload.File), upload.DocumentPath);
        return this.http.post(`${this.utils.uriApiBase}users/${pathSegment(idUser)}`, body, { headers });
      },
    );
  }

  deleteDocument(idUserDocument: Id): Observable<unknown> {
    return request(
      () => this.utils.getHttpTokenHeaders(),
      (headers) => this.http.delete(`${this.utils.uriApiBase}usersdocuments/${pathSegment(idUserDocument)}`, { headers }),
    );
  }

  /** The stored user record, read afresh; none when the store cannot be read or holds no record. */
  getUserData(): Promise<User | null> {
    // Only the stored value's being an object is checked before the cast, so its fields may still
    // be missing. The second handler turns a failed read into null.
    return this.store.get<unknown>(this.utils.USER_DATA).then(
      (stored) => (isObject(stored) ? (stored as User) : null),
      () => null,
    );
  }

  /**
   * Replaces the whole stored record, with no merge; unlike the read, a failed write reaches the
   * caller.
   */
  updateUserData(user: User): Promise<void> {
    return this.store.set(this.utils.USER_DATA, user);
  }
}
