/*
 * Asks for the dashboard's figures once, when the page is created, and keeps either the figures or
 * a failure text in signals. COUNTS ties each figure to a label and a path.
 */
import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { failureText } from '../core/errors';
import { Dashboard } from '../core/records';
import { StaffApi } from '../core/staff-api';

interface Count {
  /**
   * Typed as a key of Dashboard, so a figure renamed there stops this list from compiling until it
   * follows.
   */
  key: keyof Dashboard;
  label: string;
  path: string;
}

export const COUNTS: Count[] = [
  { key: 'pendingAccountRequests', label: 'Demandes de compte en attente', path: '/demandes-de-compte' },
  { key: 'pendingAppointmentRequests', label: 'Demandes de rendez-vous en attente', path: '/rendez-vous' },
  { key: 'unhandledMessages', label: 'Messages non traités', path: '/messages' },
  { key: 'documentsThisWeek', label: 'Documents reçus cette semaine', path: '/documents-recus' },
];

@Component({
  selector: 'staff-dashboard',
  imports: [RouterLink],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly api = inject(StaffApi);
  readonly counts = COUNTS;
  /**
   * Null until the answer arrives, and still null if the call fails.
   */
  readonly figures = signal<Dashboard | null>(null);
  readonly error = signal('');

  constructor() {
    this.api.dashboard().subscribe({
      next: (d) => this.figures.set(d),
      error: (err: unknown) => this.error.set(failureText(err)),
    });
  }
}
