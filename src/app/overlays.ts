// Ionic's overlay controllers, in a module of their own: the dialogs load it on first use (and fetch
// it once the first screen is up), so the first screen's script does not carry the overlays.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import type { OverlayControllers } from './dialogs';

export const overlayControllers: OverlayControllers = {
  alert: alertController,
  loading: loadingController,
  actionSheet: actionSheetController,
  toast: toastController,
};
