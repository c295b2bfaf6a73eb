// The dialog and sheet controllers, fetched with their elements: Ionic's overlay code behind them
// is no part of the first screen.
export { actionSheetController, alertController } from '@ionic/core/components';
