import { Component } from '@angular/core';

@Component({
  selector: 'staff-settings',
  template: `
    <h1>Paramètres</h1>
    <p>Bientôt disponible</p>
  `,
})
export class SettingsPage {}
