// The toolkit's components build ships its copy of ion-icon (made from the icon package) untyped.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
