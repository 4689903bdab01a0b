import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('../../login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'create-account',
    loadChildren: () => import('../../create-account/create-account.module').then((m) => m.CreateAccountPageModule),
  },
  {
    path: 'presentation',
    loadChildren: () => import('../../presentation/presentation.module').then((m) => m.PresentationPageModule),
  },
  {
    path: 'members',
    canActivate: [() => inject(AuthGuard).canActivate()],
    loadChildren: () => import('../../members/member-routing.module').then((m) => m.MemberRoutingModule),
  },
];

/**
 * Fetches the home menu's code alongside the members area's, which the router would only ask
 * for once the members area's own code had arrived.
 */
export function preloadHome(): void {
  void Promise.all([import('../../members/member-routing.module'), import('../../home/home.module')]).catch(() => undefined);
}
