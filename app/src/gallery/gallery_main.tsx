// Development-only gallery of the shared views (served by `npm run dev -w app` at /gallery.html).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '../core/theme';
import { AppSheetHost, AppSnackbarHost, ConfirmDialogHost } from '../core/views';
import { Gallery } from './gallery';

applyTheme();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Gallery />
      <AppSheetHost />
      <ConfirmDialogHost />
      <AppSnackbarHost />
    </StrictMode>,
  );
}
