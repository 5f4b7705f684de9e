// Loaded on its own, in iOS mode only: no page of the first screen plays it.
export { iosTransitionAnimation } from '@ionic/vue';
