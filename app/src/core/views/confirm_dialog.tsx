import { AlertDialog } from 'radix-ui';
import { AppColors, withAlpha } from '../theme/colors';
import { typographie } from '../text/typographie';
import { bodyFont } from '../theme/typography';
import { OverlayStore, returnFocusTo, useOverlayEntries, type OverlayEntry } from './overlay_store';

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  /** Default "Annuler", in `textMuted`. */
  cancelLabel?: string;
  confirmLabel: string;
  /** The confirm action's colour: `danger` for destructive actions (default), `teal` or `ember` otherwise. */
  tone?: 'danger' | 'teal' | 'ember';
  /** A warning shown under the message in an ember box (e.g. what the action costs this month). */
  warning?: string;
  testId?: string;
}

const store = new OverlayStore<ConfirmDialogOptions>(240);

/** Asks for a confirmation; resolves true on the confirm action, false on cancel or dismissal. Needs `<ConfirmDialogHost />`. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return store.open<boolean>(options, 'ConfirmDialogHost');
}

/** Mount once at the root: draws the dialogs opened by `showConfirmDialog`. */
export function ConfirmDialogHost() {
  const entries = useOverlayEntries(store);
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
  const {
    title,
    message,
    cancelLabel = 'Annuler',
    confirmLabel,
    tone = 'danger',
    warning,
    testId,
  } = entry.props;
  return (
    <AlertDialog.Root open={entry.open} onOpenChange={(open) => (open ? undefined : entry.settle(false))}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="o-overlay" onClick={() => entry.settle(false)} />
        <AlertDialog.Content
          className="o-dialog"
          data-testid={testId}
          onCloseAutoFocus={(e) => returnFocusTo(entry.opener, e)}
          {...(message ? {} : { 'aria-describedby': undefined })}
        >
          <AlertDialog.Title className="o-dialog__title">{typographie(title)}</AlertDialog.Title>
          {message ? (
            <AlertDialog.Description className="o-dialog__content">
              {typographie(message)}
            </AlertDialog.Description>
          ) : null}
          {warning ? (
            <div
              role="note"
              style={{
                ...bodyFont(13, 400, AppColors.ember),
                lineHeight: 1.45,
                marginTop: 12,
                padding: '10px 12px',
                borderRadius: 12,
                background: withAlpha(AppColors.ember, 0.1),
                border: `1px solid ${withAlpha(AppColors.ember, 0.25)}`,
              }}
            >
              {typographie(warning)}
            </div>
          ) : null}
          <div className="o-dialog__actions">
            <AlertDialog.Cancel
              className="o-text-button o-ink"
              style={{ color: AppColors.textMuted }}
              onClick={() => entry.settle(false)}
            >
              {typographie(cancelLabel)}
            </AlertDialog.Cancel>
            <AlertDialog.Action
              className="o-text-button o-ink"
              style={{ color: tones[tone] }}
              onClick={() => entry.settle(true)}
            >
              {typographie(confirmLabel)}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
