/*
 * Frames the staff screens with the navigation links, the logout and the handling of keyboard
 * focus. Each completed navigation moves focus into the new screen, and the session decides which
 * links are listed and is cleared on logout.
 */
import { Component, ElementRef, Injector, afterNextRender, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { Session } from '../core/session';
import { StaffApi } from '../core/staff-api';

interface NavLink {
  path: string;
  label: string;
  /**
   * When absent, the link is shown to everyone.
   */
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
  private readonly injector = inject(Injector);
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  readonly session = inject(Session);

  /**
   * NavigationEnd can arrive before the new screen is in the DOM, so focusing waits for the next
   * render. That callback is registered outside an injection context, hence the explicit injector;
   * takeUntilDestroyed needs none because the constructor is such a context.
   */
  constructor() {
    // A screen reader or keyboard user lands on the new screen's heading, not back at the top.
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => afterNextRender(() => this.focusHeading(), { injector: this.injector }));
  }

  /** Moves focus to the screen's heading (or to the screen itself while it has none). */
  focusHeading(event?: Event): void {
    // When called from a click, this keeps the browser from following the link itself.
    event?.preventDefault();
    const main = this.main().nativeElement;
    const target = main.querySelector<HTMLElement>('h1') ?? main;
    // A heading cannot take focus by default; -1 lets script focus it without adding a stop to the
    // Tab order.
    target.tabIndex = -1;
    target.focus();
  }

  /**
   * Filters afresh on each call, so the result follows the current session: nine links for an
   * administrator, eight without Personnel for others.
   */
  links(): NavLink[] {
    return NAV_LINKS.filter((l) => !l.adminOnly || this.session.isAdmin());
  }

  logout(): void {
    // The session ends here whatever the server answers: the screen must not stay open.
    const leave = () => {
      // Cleared before navigating, so the route is resolved with the session already ended.
      this.session.clear();
      void this.router.navigateByUrl('/');
    };
    this.api.logout().subscribe({ next: leave, error: leave });
  }
}
