// Ionic's own copy of the icon element, which its input element also defines; the package
// ships no types for this entry.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
