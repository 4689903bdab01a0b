/*
 * Asks for confirmation and sends the retirement request itself, so a refusal can be explained
 * without losing the question on screen. The opener passes in the kind and the value, and the
 * dialog closes with true once the server has accepted. A failure leaves it open, with text from
 * valueProblem.
 */
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { CatalogueKind, CatalogueValue, SettingsApi } from './settings-api';
import { valueProblem } from './value-errors';

/** Asks before retiring a value, then retires it. */
@Component({
  selector: 'staff-retire-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>Retirer « {{ data.value.name }} » ?</h2>
    <mat-dialog-content>
      <p>L’application ne la proposera plus. Les dossiers et les demandes qui l’utilisent déjà la gardent.</p>
      <p class="problem" role="alert">{{ problem() }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Annuler</button>
      <button mat-flat-button type="button" [disabled]="busy()" (click)="retire()">Retirer</button>
    </mat-dialog-actions>
  `,
  styleUrl: './settings.dialog.scss',
})
export class RetireDialog {
  private readonly api = inject(SettingsApi);
  private readonly ref = inject(MatDialogRef<RetireDialog, boolean>);
  readonly data = inject<{ kind: CatalogueKind; value: CatalogueValue }>(MAT_DIALOG_DATA);

  readonly problem = signal('');
  readonly busy = signal(false);

  retire(): void {
    // The disabled button follows busy only after the next render, so this check stops a second
    // click that lands before it.
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set('');
    this.api.retireValue(this.data.kind, this.data.value.id).subscribe({
      next: () => this.ref.close(true),
      error: (err: unknown) => {
        // Released just on failure, because success closes the dialog. The button then works again
        // for another try.
        this.busy.set(false);
        this.problem.set(valueProblem(err, this.data.kind, this.data.value.name));
      },
    });
  }
}
