/*
 * Manages one list of values, whose kind decides which list the API calls touch. The values come
 * in as an input and are never altered here: after a change the section emits changed, and the
 * parent is expected to supply fresh ones. Adding is done in place, while renaming and retiring go
 * through dialogs that make the request themselves. The three share the problem and status lines,
 * so a success clears the earlier problem.
 */
import { Component, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { filter } from 'rxjs';
import { RenameDialog, RenameData } from './rename.dialog';
import { RetireDialog } from './retire.dialog';
import { CatalogueKind, CatalogueValue, SettingsApi } from './settings-api';
import { valueProblem } from './value-errors';

/** One of the lists the app offers: its values, a field to add one, and per value rename and retire. */
@Component({
  selector: 'staff-catalogue-section',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './catalogue-section.component.html',
  styleUrl: './settings.page.scss',
})
export class CatalogueSection {
  private readonly api = inject(SettingsApi);
  private readonly dialog = inject(MatDialog);

  readonly kind = input.required<CatalogueKind>();
  readonly title = input.required<string>();
  /** The add field's label and hint. */
  readonly label = input('Nom');
  readonly hint = input('');
  readonly values = input<CatalogueValue[]>([]);
  /** A value was added, renamed or retired: the lists are out of date. */
  readonly changed = output<void>();

  readonly name = signal('');
  readonly problem = signal('');
  readonly status = signal('');
  readonly busy = signal(false);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  add(): void {
    if (this.busy()) return;
    // Sent as typed; trimming serves only to detect a blank. The copy also keeps the error text
    // about the name that was sent, even if the field changes meanwhile.
    const name = this.name();
    if (name.trim() === '') return this.problem.set(`Écrivez ${this.kind() === 'hoursavailables' ? 'l’heure' : 'le nom'} à ajouter.`);
    this.busy.set(true);
    this.problem.set('');
    this.status.set('');
    this.api.addValue(this.kind(), name).subscribe({
      next: (added) => {
        this.busy.set(false);
        this.name.set('');
        // revived marks a value that had been retired and is offered again instead of being
        // created anew, hence the different sentence.
        this.status.set(added.revived ? `« ${added.name} » est de nouveau proposé.` : `« ${added.name} » ajouté.`);
        this.changed.emit();
      },
      // The field keeps its text on failure, so it can be corrected and sent again.
      error: (err: unknown) => {
        this.busy.set(false);
        this.problem.set(valueProblem(err, this.kind(), name));
      },
    });
  }

  /**
   * The dialog gets the section's own label and hint. value still holds the old name when the
   * dialog closes, so the status can give both: « Bail » renommé en « Logement ».
   */
  rename(value: CatalogueValue): void {
    const data: RenameData = { kind: this.kind(), value, label: this.label(), hint: this.hint() };
    this.dialog
      .open(RenameDialog, { data, width: '440px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((renamed: CatalogueValue) => {
        this.problem.set('');
        this.status.set(`« ${value.name} » renommé en « ${renamed.name} ».`);
        this.changed.emit();
      });
  }

  /**
   * The dialog's result is used only as a yes; the name in the status comes from the row that was
   * passed in.
   */
  retire(value: CatalogueValue): void {
    this.dialog
      .open(RetireDialog, { data: { kind: this.kind(), value }, width: '440px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe(() => {
        this.problem.set('');
        this.status.set(`« ${value.name} » retiré.`);
        // The row and its button are gone: the add field keeps the keyboard in this list.
        this.field().nativeElement.focus();
        // Emitted last, once the status is written and the focus has left the row that is about to
        // disappear.
        this.changed.emit();
      });
  }
}
