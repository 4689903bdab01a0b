import { Component } from '@angular/core';

@Component({
  selector: 'staff-guides',
  template: `
    <h1>Guides</h1>
    <p>Bientôt disponible</p>
  `,
})
export class GuidesPage {}
