// Ionic's own build of the icon element, the one its fields already bring; the package ships no
// type file for this entry.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
