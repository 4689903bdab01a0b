import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../core/session';
import { StaffApi } from '../core/staff-api';

interface NavLink {
  path: string;
  label: string;
  adminOnly?: boolean;
}

export const NAV_LINKS: NavLink[] = [
  { path: '/tableau-de-bord', label: 'Tableau de bord' },
  { path: '/demandes-de-compte', label: 'Demandes de compte' },
  { path: '/rendez-vous', label: 'Rendez-vous' },
  { path: '/clients', label: 'Clients' },
  { path: '/messages', label: 'Messages' },
  { path: '/guides', label: 'Guides' },
  { path: '/parametres', label: 'Paramètres' },
  { path: '/personnel', label: 'Personnel', adminOnly: true },
  { path: '/journal', label: 'Journal' },
];

@Component({
  selector: 'staff-shell',
  imports: [MatButtonModule, MatToolbarModule, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  readonly session = inject(Session);

  links(): NavLink[] {
    return NAV_LINKS.filter((l) => !l.adminOnly || this.session.isAdmin());
  }

  logout(): void {
    // The session ends here whatever the server answers: the screen must not stay open.
    const leave = () => {
      this.session.clear();
      void this.router.navigateByUrl('/');
    };
    this.api.logout().subscribe({ next: leave, error: leave });
  }
}
