import { Directive, ElementRef, effect, inject, model } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// Defined before any field is made, as Ionic's own wrapper does, so each is built upgraded.
defineCustomElement();

const STATE_CLASSES = ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine'];

/**
 * One required field of the login form, bound to its text without a forms model, whose five
 * directives a field (form, model, validator, status, value accessor) the first screen would
 * build before it can be used: the field shows `value` and hands every edit back
 * (autofill included: it arrives as the same input event as typing), and it wears the state
 * classes Ionic's field styles and its announced validity read (touched once left, dirty once
 * edited, invalid while empty), as a model binding would put them.
 */
@Directive({
  selector: 'ion-input[appLoginField]',
  host: { '(ionInput)': 'edited()', '(ionBlur)': 'left()' },
})
export class LoginField {
  readonly value = model('');
  private readonly element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  private touched = false;
  private dirty = false;

  constructor() {
    effect(() => {
      const value = this.value();
      if (this.element.value !== value) this.element.value = value;
      this.showState();
    });
  }

  protected edited(): void {
    const value = String(this.element.value ?? '');
    this.dirty = true;
    if (value !== this.value()) this.value.set(value);
    this.showState();
  }

  protected left(): void {
    this.touched = true;
    this.showState();
  }

  private showState(): void {
    const valid = String(this.element.value ?? '').length > 0;
    this.element.classList.remove(...STATE_CLASSES);
    this.element.classList.add(
      valid ? 'ion-valid' : 'ion-invalid',
      this.touched ? 'ion-touched' : 'ion-untouched',
      this.dirty ? 'ion-dirty' : 'ion-pristine',
    );
  }
}
