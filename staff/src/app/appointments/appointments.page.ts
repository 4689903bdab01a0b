import { Component } from '@angular/core';

@Component({
  selector: 'staff-appointments',
  template: `
    <h1>Rendez-vous</h1>
    <p>Bientôt disponible</p>
  `,
})
export class AppointmentsPage {}
