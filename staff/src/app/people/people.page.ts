import { Component } from '@angular/core';

@Component({
  selector: 'staff-people',
  template: `
    <h1>Personnel</h1>
    <p>Bientôt disponible</p>
  `,
})
export class PeoplePage {}
