/*
 * Shows one client's file and lets staff edit the profile, send a new password, and deactivate or
 * reactivate the account. The file signal holds the loaded record; saving, deactivating and
 * reactivating replace it whole with the server's answer, so the view follows without a reload.
 * The methods that act on the client assert that it is loaded, so they may run only after the
 * first call has succeeded. Saving, sending a password and reactivating share one busy flag, so
 * only one of them runs at a time.
 */
import { DatePipe, DecimalPipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { filter } from 'rxjs';
import { failureText } from '../core/errors';
import { ClientFile, ClientProfile, ClientsApi, Level } from './clients-api';
import { DeactivateDialog } from './deactivate.dialog';

const text = (max: number) => new FormControl('', { nonNullable: true, validators: [Validators.maxLength(max)] });
/**
 * Validators.required accepts a text made of spaces; the unanchored pattern asks for at least one
 * other character, so "   " is refused and " A" passes.
 */
const required = (max: number) =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(max), Validators.pattern(/\S/)] });

/** A room address is a link only when it is a web address. */
export function webAddress(address: string | null): string | null {
  return address && /^https?:\/\//i.test(address) ? address : null;
}

@Component({
  selector: 'staff-client-file',
  imports: [DatePipe, DecimalPipe, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, ReactiveFormsModule, RouterLink],
  templateUrl: './client-file.page.html',
  styleUrl: './client-file.page.scss',
})
export class ClientFilePage implements OnInit {
  private readonly api = inject(ClientsApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  /** The route's :id. */
  readonly id = input.required<string>();

  /**
   * Null until the first load succeeds, and still null when it fails, in which case error holds
   * the sentence.
   */
  readonly file = signal<ClientFile | null>(null);
  readonly error = signal('');
  readonly editing = signal(false);
  readonly busy = signal(false);
  readonly problem = signal('');
  readonly frenchLevels = signal<Level[]>([]);
  readonly schoolingLevels = signal<Level[]>([]);
  /**
   * Makes the module's function reachable from the template.
   */
  readonly webAddress = webAddress;

  /**
   * The control names must match the fields of ClientProfile: save() casts the raw value to that
   * type, so the compiler wouldn't notice a missing one.
   */
  readonly form = new FormGroup({
    name: required(100),
    lastname: required(100),
    email: text(254),
    phone: text(40),
    csq: text(100),
    caq: text(100),
    iuc: text(100),
    nativeLanguage: text(100),
    country: text(100),
    idFrenchLevel: new FormControl<number | null>(null),
    idSchoolingLevel: new FormControl<number | null>(null),
  });

  /**
   * The required input can't be read before Angular has set it, so the load waits for this hook
   * rather than running in a field initialiser.
   */
  ngOnInit(): void {
    this.api.client(Number(this.id())).subscribe({
      next: (file) => this.file.set(file),
      error: (err: unknown) =>
        this.error.set(err instanceof HttpErrorResponse && err.status === 404 ? "Ce client n'existe pas." : failureText(err)),
    });
  }

  documentAddress(document: number): string {
    return this.api.documentAddress(this.file()!.id, document);
  }

  photoAddress(): string {
    return this.api.photoAddress(this.file()!.id);
  }

  edit(): void {
    const f = this.file()!;
    // reset() also clears the touched and dirty marks of an earlier edit. Null texts become ''
    // because the text controls are non-nullable; the two level ids keep null, meaning no choice.
    this.form.reset({
      name: f.name,
      lastname: f.lastname,
      email: f.email,
      phone: f.phone,
      csq: f.csq ?? '',
      caq: f.caq ?? '',
      iuc: f.iuc ?? '',
      nativeLanguage: f.nativeLanguage ?? '',
      country: f.country ?? '',
      idFrenchLevel: f.idFrenchLevel,
      idSchoolingLevel: f.idSchoolingLevel,
    });
    this.problem.set('');
    this.editing.set(true);
    // Asked for at each edit, after the form is already open. If it fails the form stays open with
    // the sentence in problem, and the level lists keep what they held before.
    this.api.levels().subscribe({
      next: (levels) => {
        this.frenchLevels.set(levels.frenchLevels);
        this.schoolingLevels.set(levels.schoolingLevels);
      },
      error: (err: unknown) => this.problem.set(failureText(err)),
    });
  }

  /**
   * Leaves the typed values in the form; edit() overwrites them from the file next time.
   */
  cancel(): void {
    this.editing.set(false);
  }

  save(): void {
    if (this.busy()) return;
    if (this.form.invalid) {
      // Brings out the errors of fields the user never visited.
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.api.saveProfile(this.file()!.id, this.form.getRawValue() as ClientProfile).subscribe({
      next: (file) => {
        this.busy.set(false);
        // The server's version replaces the file, so the page shows what was stored rather than
        // what was typed.
        this.file.set(file);
        this.editing.set(false);
        this.snackBar.open('Profil enregistré.', 'Fermer', { duration: 6000 });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        // The server words its own refusals of a profile in French.
        const own = err instanceof HttpErrorResponse && err.status === 400 && String(err.error?.error ?? '').startsWith('invalid_');
        // A 400 with a code such as "invalid_email" shows the server's description;
        // "invalid_request" has the same prefix but is excluded and gets the general sentence.
        this.problem.set(own && err.error.error !== 'invalid_request' ? err.error.error_description : failureText(err));
      },
    });
  }

  sendPassword(): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.api.sendPassword(this.file()!.id).subscribe({
      // A successful call doesn't mean the mail left: mailed tells the two outcomes apart.
      next: (done) => {
        this.busy.set(false);
        this.snackBar.open(
          done.mailed
            ? `Un nouveau mot de passe a été envoyé à ${this.file()!.email}.`
            : "Le mot de passe est prêt, mais le courriel n'est pas parti.",
          'Fermer',
          { duration: 6000 },
        );
      },
      error: (err: unknown) => {
        this.busy.set(false);
        // For a 409 the server's own description is shown, since failureText would give only its
        // general sentence.
        const refused = err instanceof HttpErrorResponse && err.status === 409;
        this.snackBar.open(refused ? err.error.error_description : failureText(err), 'Fermer', { duration: 8000 });
      },
    });
  }

  deactivate(): void {
    // The dialog makes the call itself and closes with the updated file. Closing it any other way
    // gives a falsy result, which the filter drops, so the page stays unchanged.
    this.dialog
      .open(DeactivateDialog, { data: this.file(), width: '480px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((file: ClientFile) => {
        this.file.set(file);
        this.snackBar.open('Compte désactivé.', 'Fermer', { duration: 6000 });
      });
  }

  reactivate(): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.api.setActive(this.file()!.id, true).subscribe({
      next: (file) => {
        this.busy.set(false);
        this.file.set(file);
        this.snackBar.open('Compte réactivé.', 'Fermer', { duration: 6000 });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.snackBar.open(failureText(err), 'Fermer', { duration: 8000 });
      },
    });
  }
}
