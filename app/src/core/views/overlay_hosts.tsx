/**
 * The hosts of sheets, confirmation dialogs and message bars, as one module: the root view
 * loads it once the first page is drawn, or as soon as one of them is opened.
 */
import { AppSheetHost } from './app_sheet';
import { ConfirmDialogHost } from './confirm_dialog';
import { AppSnackbarHost } from './snackbar';

export function OverlayHosts() {
  return (
    <>
      <AppSheetHost />
      <ConfirmDialogHost />
      <AppSnackbarHost />
    </>
  );
}
