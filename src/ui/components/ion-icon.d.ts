// Ionic's own build of ion-icon, on Ionic's runtime (ion-item defines it too), which its package
// ships without types.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
