import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Session } from './session';

/** The console's screens need a session; without one, the login screen. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(Session).load()) ? true : router.parseUrl('/');
};

/** The login screen is for those without a session. */
export const signedOut: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(Session).load()) ? router.parseUrl('/tableau-de-bord') : true;
};

/** The staff accounts' screen is for admins; others are sent to the dashboard. */
export const adminOnly: CanActivateFn = async () => {
  const session = inject(Session);
  // inject() works only before the first await.
  const router = inject(Router);
  await session.load();
  return session.isAdmin() ? true : router.parseUrl('/tableau-de-bord');
};
