import { User } from '../records';

export const DEFAULT_USER_IMAGE = 'assets/img/user_edit.png';

/**
 * Applied to every user record received from the server before it is stored or
 * shown: a missing photo, or an address without a file name, becomes the default.
 */
export function withDefaultPhoto(user: User): User {
  const photo = user.UriPhoto;
  if (typeof photo !== 'string' || photo === '' || photo.endsWith('/')) {
    user.UriPhoto = DEFAULT_USER_IMAGE;
  }
  return user;
}
