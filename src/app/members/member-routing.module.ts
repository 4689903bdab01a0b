/*
 * Ties each path of the member area to a feature module that is imported only when its route is
 * first needed. The modules bring their own child routes, which continue from the paths given
 * here.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

/**
 * The home menu writes these paths out as plain strings, so a changed path must be changed there
 * too. The path 'salle' opens the module of the list folder.
 */
const routes: Routes = [
  { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
  { path: 'profile', loadChildren: () => import('../profile/profile.module').then((m) => m.ProfilePageModule) },
  { path: 'guides', loadChildren: () => import('../guides/guides.module').then((m) => m.GuidesPageModule) },
  { path: 'documents', loadChildren: () => import('../documents/documents.module').then((m) => m.DocumentsPageModule) },
  {
    path: 'appoinments',
    loadChildren: () => import('../appoinments/appoinments.module').then((m) => m.AppoinmentsPageModule),
  },
  {
    path: 'appoinments-date',
    loadChildren: () => import('../appoinments-date/appoinments-date.module').then((m) => m.AppoinmentsDatePageModule),
  },
  { path: 'contact', loadChildren: () => import('../contact/contact.module').then((m) => m.ContactPageModule) },
  { path: 'salle', loadChildren: () => import('../list/list.module').then((m) => m.ListPageModule) },
];

/** The member screens, below "members". No default route and no catch-all. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class MemberRoutingModule {}
