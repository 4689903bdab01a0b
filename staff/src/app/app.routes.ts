/*
 * Maps each address to a page, its browser title and its guards. The sign-in page stands alone at
 * the bare address, and the other pages are children of the shell, sharing its `signedIn` check.
 * Pages load through dynamic imports, so their code is fetched when first needed.
 */
import { Routes } from '@angular/router';
import { adminOnly, signedIn, signedOut } from './core/guards';

/**
 * The first match wins, so order counts. `pathMatch: 'full'` limits the first entry to the bare
 * address; without it the empty path would match as a prefix of every address. The '**' entry must
 * stay last, or it would catch the pages' addresses too.
 */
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
    // `canActivateChild` also runs when moving between children, say from `clients` to `messages`,
    // while the shell stays in place.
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
      {
        path: 'rendez-vous',
        title: 'Rendez-vous — CORVEL',
        loadComponent: () => import('./appointments/appointments.page').then((m) => m.AppointmentsPage),
      },
      {
        path: 'clients',
        title: 'Clients — CORVEL',
        loadComponent: () => import('./clients/clients.page').then((m) => m.ClientsPage),
      },
      {
        path: 'clients/:id',
        title: 'Dossier client — CORVEL',
        // `/clients/12` gets here because the `clients` entry has no children to take the
        // remaining '12'.
        loadComponent: () => import('./clients/client-file.page').then((m) => m.ClientFilePage),
      },
      {
        path: 'documents-recus',
        title: 'Documents reçus cette semaine — CORVEL',
        loadComponent: () => import('./clients/received-documents.page').then((m) => m.ReceivedDocumentsPage),
      },
      {
        path: 'messages',
        title: 'Messages — CORVEL',
        loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage),
      },
      {
        path: 'guides',
        title: 'Guides — CORVEL',
        loadComponent: () => import('./guides/guides.page').then((m) => m.GuidesPage),
      },
      {
        path: 'parametres',
        title: 'Paramètres — CORVEL',
        loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'personnel',
        title: 'Personnel — CORVEL',
        canActivate: [adminOnly],
        // `adminOnly` comes on top of the parent's `signedIn`, which runs first.
        loadComponent: () => import('./people/people.page').then((m) => m.PeoplePage),
      },
      {
        path: 'journal',
        title: 'Journal — CORVEL',
        loadComponent: () => import('./journal/journal.page').then((m) => m.JournalPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
