import { Routes } from '@angular/router';
import { adminOnly, signedIn, signedOut } from './core/guards';

const comingSoon = (path: string, title: string) => ({
  path,
  title: `${title} — CORVEL`,
  data: { heading: title },
  loadComponent: () => import('./coming-soon/coming-soon.page').then((m) => m.ComingSoonPage),
});

export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    title: 'Connexion — CORVEL',
    canActivate: [signedOut],
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivateChild: [signedIn],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      {
        path: 'tableau-de-bord',
        title: 'Tableau de bord — CORVEL',
        loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
      },
      {
        path: 'demandes-de-compte',
        title: 'Demandes de compte — CORVEL',
        loadComponent: () => import('./account-requests/account-requests.page').then((m) => m.AccountRequestsPage),
      },
      comingSoon('rendez-vous', 'Rendez-vous'),
      comingSoon('clients', 'Clients'),
      {
        path: 'messages',
        title: 'Messages — CORVEL',
        loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage),
      },
      comingSoon('guides', 'Guides'),
      comingSoon('parametres', 'Paramètres'),
      { ...comingSoon('personnel', 'Personnel'), canActivate: [adminOnly] },
      {
        path: 'journal',
        title: 'Journal — CORVEL',
        loadComponent: () => import('./journal/journal.page').then((m) => m.JournalPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
