// Ionic's own copy of the icon element, which its input element also defines; the package
// ships no types for this entry. The first screens use it rather than the Angular wrapper
// of the icon, which brings the icon package's separate runtime.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
