import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Editor, NgxEditorModule, NgxEditorService, provideMyServiceOptions, Toolbar } from 'ngx-editor';
import { Observable } from 'rxjs';
import { DeleteGuideDialog } from './delete-guide.dialog';
import { Guide, guideFailure, GuidesApi } from './guides-api';

export type GuideDialogResult = 'saved' | 'deleted';

const THUMBNAIL_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const THUMBNAIL_MAX_BYTES = 2 * 1024 * 1024;

// The editor's toolbar, in French; these are the buttons' accessible names.
const EDITOR_TEXTS = {
  bold: 'Gras',
  italic: 'Italique',
  underline: 'Souligné',
  bullet_list: 'Liste à puces',
  ordered_list: 'Liste numérotée',
  blockquote: 'Citation',
  insertLink: 'Insérer un lien',
  removeLink: 'Retirer le lien',
  undo: 'Annuler la frappe',
  redo: 'Rétablir la frappe',
  url: 'Adresse du lien',
  text: 'Texte du lien',
  openInNewTab: 'Ouvrir dans un nouvel onglet',
  insert: 'Insérer',
  remove: 'Retirer',
  enterValidUrl: 'Saisissez une adresse en http://, https:// ou mailto:',
};

/** What the server keeps of a description is its own cleaning; the toolbar only offers what survives it. */
const TOOLBAR: Toolbar = [
  ['bold', 'italic', 'underline'],
  ['bullet_list', 'ordered_list', 'blockquote'],
  [{ link: { showOpenInNewTab: false } }],
  ['undo', 'redo'],
];

/** A guide's form: new when opened without a guide, else that guide's, with its deletion. */
@Component({
  selector: 'staff-guide-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule, NgxEditorModule],
  providers: [{ provide: NgxEditorService, useFactory: () => new NgxEditorService(provideMyServiceOptions({ locals: EDITOR_TEXTS })) }],
  templateUrl: './guide.dialog.html',
  styleUrl: './guide.dialog.scss',
})
export class GuideDialog implements OnDestroy {
  private readonly api = inject(GuidesApi);
  private readonly dialog = inject(MatDialog);
  private readonly ref = inject(MatDialogRef<GuideDialog, GuideDialogResult>);

  /** The guide being edited; null until a new one is first saved. */
  readonly guide = signal<Guide | null>(inject<Guide | null>(MAT_DIALOG_DATA));
  readonly heading = computed(() => (this.guide() ? 'Modifier le guide' : 'Nouveau guide'));
  readonly title = signal(this.guide()?.title ?? '');
  readonly url = signal(this.guide()?.url ?? '');
  description = this.guide()?.description ?? '';
  readonly file = signal<File | null>(null);
  readonly preview = signal('');
  readonly problem = signal('');
  readonly busy = signal(false);
  readonly shownThumbnail = computed(() => this.preview() || this.guide()?.thumbnail || '');
  /** Something was stored, however the dialog is closed: the list is out of date. */
  changed = false;

  readonly toolbar = TOOLBAR;
  readonly editor = new Editor({
    history: true,
    keyboardShortcuts: true,
    // The server keeps only these links; anything else would vanish on saving.
    linkValidationPattern: '(?:https?://\\S+|mailto:\\S+@\\S+)',
    attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': 'guide-description-label' },
  });

  constructor() {
    // Escape closes the form unless it is closing the editor's link box; a stray
    // click beside the form never throws away what was typed.
    this.ref.keydownEvents().subscribe((event) => {
      if (event.key !== 'Escape' || this.busy()) return;
      if (!(event.target instanceof Element && event.target.closest('.NgxEditor__Popup'))) this.ref.close();
    });
  }

  ngOnDestroy(): void {
    this.editor.destroy();
    if (this.preview()) URL.revokeObjectURL(this.preview());
  }

  onFile(input: HTMLInputElement): void {
    const file = input.files?.[0] ?? null;
    if (this.preview()) URL.revokeObjectURL(this.preview());
    this.preview.set('');
    this.file.set(null);
    this.problem.set('');
    if (!file) return;
    if (!THUMBNAIL_TYPES.includes(file.type)) {
      input.value = '';
      return this.problem.set('La vignette doit être une image PNG, JPEG ou WebP.');
    }
    if (file.size > THUMBNAIL_MAX_BYTES) {
      input.value = '';
      return this.problem.set('La vignette ne doit pas dépasser 2 Mo.');
    }
    this.file.set(file);
    this.preview.set(URL.createObjectURL(file));
  }

  /**
   * The editor's link box is a form of its own inside this one, and its submit
   * bubbles up here: only this form's own submit saves the guide.
   */
  onSubmit(event: Event): void {
    event.preventDefault();
    if (event.target === event.currentTarget) this.save();
  }

  save(): void {
    if (this.busy()) return;
    const fields = { title: this.title().trim(), description: this.description, url: this.url().trim() };
    if (fields.title === '') return this.problem.set('Donnez un titre au guide.');
    if (!/^https?:\/\/\S/i.test(fields.url)) return this.problem.set("L'adresse du guide doit commencer par http:// ou https://.");
    if (!this.guide() && !this.file()) return this.problem.set('Choisissez une vignette pour le guide.');
    const current = this.guide();
    this.run(current ? this.api.update(current.id, fields) : this.api.create(fields), (saved) => {
      this.guide.set(saved);
      const file = this.file();
      if (!file) return this.ref.close('saved');
      // The texts are kept; the picture goes next, and a refusal leaves the form open on the saved guide.
      this.run(this.api.setThumbnail(saved.id, file), (illustrated) => {
        this.guide.set(illustrated);
        this.ref.close('saved');
      });
    });
  }

  confirmDelete(): void {
    const guide = this.guide();
    if (!guide || this.busy()) return;
    this.dialog
      .open(DeleteGuideDialog, { data: guide, width: '440px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .subscribe((deleted) => {
        if (!deleted) return;
        this.changed = true;
        this.ref.close('deleted');
      });
  }

  private run(call: Observable<Guide>, done: (guide: Guide) => void): void {
    this.busy.set(true);
    this.problem.set('');
    call.subscribe({
      next: (guide) => {
        this.busy.set(false);
        this.changed = true;
        done(guide);
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.problem.set(guideFailure(err));
      },
    });
  }
}
