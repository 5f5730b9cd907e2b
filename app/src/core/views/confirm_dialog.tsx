import { AlertDialog } from 'radix-ui';
import { useEffect } from 'react';
import { AppColors } from '../theme/colors';
import { OverlayStore, useOverlayEntries, type OverlayEntry } from './overlay_store';

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  /** Default "Annuler", in `textMuted`. */
  cancelLabel?: string;
  confirmLabel: string;
  /** The confirm action's colour: `danger` for destructive actions (default), `teal` or `ember` otherwise. */
  tone?: 'danger' | 'teal' | 'ember';
}

const store = new OverlayStore<ConfirmDialogOptions>(240);

/** Asks for a confirmation; resolves true on the confirm action, false on cancel or dismissal. Needs `<ConfirmDialogHost />`. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return store.open<boolean>(options, 'ConfirmDialogHost');
}

/** Mount once at the root: draws the dialogs opened by `showConfirmDialog`. */
export function ConfirmDialogHost() {
  const entries = useOverlayEntries(store);
  useEffect(() => {
    store.hosts += 1;
    return () => {
      store.hosts -= 1;
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <Confirm key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const tones = { danger: AppColors.danger, teal: AppColors.teal, ember: AppColors.ember } as const;

function Confirm({ entry }: { entry: OverlayEntry<ConfirmDialogOptions> }) {
  const { title, message, cancelLabel = 'Annuler', confirmLabel, tone = 'danger' } = entry.props;
  return (
    <AlertDialog.Root open={entry.open} onOpenChange={(open) => (open ? undefined : entry.settle(false))}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="o-overlay" onClick={() => entry.settle(false)} />
        <AlertDialog.Content className="o-dialog" {...(message ? {} : { 'aria-describedby': undefined })}>
          <AlertDialog.Title className="o-dialog__title">{title}</AlertDialog.Title>
          {message ? <AlertDialog.Description className="o-dialog__content">{message}</AlertDialog.Description> : null}
          <div className="o-dialog__actions">
            <AlertDialog.Cancel className="o-text-button o-ink" style={{ color: AppColors.textMuted }} onClick={() => entry.settle(false)}>
              {cancelLabel}
            </AlertDialog.Cancel>
            <AlertDialog.Action className="o-text-button o-ink" style={{ color: tones[tone] }} onClick={() => entry.settle(true)}>
              {confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
