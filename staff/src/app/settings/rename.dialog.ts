/*
 * Asks for a new name for one value and sends it to the server. The field starts with the current
 * name, and the dialog closes with the renamed value on success or with nothing when there was no
 * change to make. The caller relies on that difference to know whether to report a rename and
 * refresh. A refusal keeps the dialog open with the typed name and a sentence explaining it.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CatalogueKind, CatalogueValue, SettingsApi } from './settings-api';
import { valueProblem } from './value-errors';

/**
 * kind and the value's id together tell the API what to rename. An empty hint leaves the hint line
 * out.
 */
export interface RenameData {
  kind: CatalogueKind;
  value: CatalogueValue;
  label: string;
  hint: string;
}

/** Renames a value; its identifier stays, so the records that use it show the new name. */
@Component({
  selector: 'staff-rename-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Renommer « {{ data.value.name }} »</h2>
    <form (ngSubmit)="rename()">
      <mat-dialog-content>
        <p>Les dossiers et les demandes qui utilisent cette valeur afficheront le nouveau nom.</p>
        <mat-form-field appearance="outline" class="field">
          <mat-label>Nouveau nom</mat-label>
          <input matInput name="name" maxlength="100" autocomplete="off" [value]="name()" (input)="name.set($any($event.target).value)" />
          @if (data.hint) {
            <mat-hint>{{ data.hint }}</mat-hint>
          }
        </mat-form-field>
        <p class="problem" role="alert">{{ problem() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Annuler</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Renommer</button>
      </mat-dialog-actions>
    </form>
  `,
  styleUrl: './settings.dialog.scss',
})
export class RenameDialog {
  private readonly api = inject(SettingsApi);
  private readonly ref = inject(MatDialogRef<RenameDialog, CatalogueValue>);
  readonly data = inject<RenameData>(MAT_DIALOG_DATA);

  /**
   * Field initializers run in the order written, so data has to stay above this line.
   */
  readonly name = signal(this.data.value.name);
  readonly problem = signal('');
  readonly busy = signal(false);

  rename(): void {
    if (this.busy()) return;
    const name = this.name();
    if (name.trim() === '') return this.problem.set('Écrivez le nouveau nom.');
    // Counts as a cancel: with the current name "Bail", typing "Bail " closes the dialog without a
    // request, and the caller shows no message.
    if (name.trim() === this.data.value.name) return this.ref.close();
    this.busy.set(true);
    this.problem.set('');
    // The name goes out as typed, spaces included; trimming is used only for the two checks above.
    this.api.renameValue(this.data.kind, this.data.value.id, name).subscribe({
      // Closes with the server's version of the value, so the caller shows the name as it was
      // stored.
      next: (renamed) => this.ref.close(renamed),
      error: (err: unknown) => {
        this.busy.set(false);
        // valueProblem gets the name that was sent, which may no longer be what the field holds.
        // busy is already false, so the user can try another.
        this.problem.set(valueProblem(err, this.data.kind, name));
      },
    });
  }
}
