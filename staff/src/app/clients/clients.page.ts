import { Component } from '@angular/core';

@Component({
  selector: 'staff-clients',
  template: `
    <h1>Clients</h1>
    <p>Bientôt disponible</p>
  `,
})
export class ClientsPage {}
