// Options of the Vue plug-in shared by the app build and the unit tests.
import type { Options } from '@vitejs/plugin-vue';

// Ionic elements used as plain custom elements (defined by the screen that uses them) rather than
// through @ionic/vue's wrappers, which all live in one module and so in the first screen's chunk.
const PLAIN_ION_ELEMENTS = new Set([
  'ion-icon',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-item',
  'ion-item-sliding',
  'ion-item-options',
  'ion-item-option',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-modal',
]);

export const vueOptions: Options = {
  template: { compilerOptions: { isCustomElement: (tag) => PLAIN_ION_ELEMENTS.has(tag) } },
};
