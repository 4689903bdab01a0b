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
