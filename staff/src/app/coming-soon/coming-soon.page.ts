import { Component, input } from '@angular/core';

/** What a screen not built yet shows: its name, and that it is coming. */
@Component({
  selector: 'staff-coming-soon',
  template: `
    <h1>{{ heading() }}</h1>
    <p>Bientôt disponible</p>
  `,
})
export class ComingSoonPage {
  readonly heading = input('');
}
