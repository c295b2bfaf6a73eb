// Ionic wrappers that the first screens never show (the title bar's buttons, the footer bar):
// fetched apart from them, by the screens that show them, and ahead once the first screen is up.
import '@/theme/barButtons.css';

export { IonButton, IonFooter } from '@ionic/vue';
