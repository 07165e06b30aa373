// The toolkit's elements that the first screen and the shared UI draw, each
// defined on its own when first drawn, with React wrappers of the same names
// and props as the toolkit's React package. That package is one module
// holding a wrapper for every element any screen uses; imported here it would
// put all of them in the first screen's file. Each wrapper here is a module
// of its own, so a file takes only the elements it draws, and every screen
// loaded later brings the elements only it draws. The app's code takes the
// toolkit's elements from here only (the lint says so).
export { IonApp, firstScreenShownNow } from './ionic/ion-app';
export { IonButton } from './ionic/ion-button';
export { IonButtons } from './ionic/ion-buttons';
export { IonContent } from './ionic/ion-content';
export { IonFab } from './ionic/ion-fab';
export { IonFabButton } from './ionic/ion-fab-button';
export { IonFooter } from './ionic/ion-footer';
export { IonHeader } from './ionic/ion-header';
export { IonIcon } from './ionic/ion-icon';
export { IonPage } from './ionic/ion-page';
export { IonProgressBar } from './ionic/ion-progress-bar';
export { IonSpinner } from './ionic/ion-spinner';
export { IonTitle } from './ionic/ion-title';
export { IonToolbar } from './ionic/ion-toolbar';
export { mergeClasses } from './ionic/ion-component';
export { setupIonic } from './ionic/setup-ionic';
