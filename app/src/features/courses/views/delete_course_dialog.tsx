/**
 * The confirmation before deleting a course. Unlike the shared confirm dialog it shows, under
 * its sentence, the month's upload warning in an orange box; so it has its own small host.
 */
import { AlertDialog } from 'radix-ui';
import { useEffect } from 'react';
import { AppColors, withAlpha } from '../../../core/theme';
import { bodyFont } from '../../../core/theme/typography';
import { OverlayStore, useOverlayEntries, type OverlayEntry } from '../../../core/views/overlay_store';

interface DeleteDialogProps {
  name: string;
  warning: string | undefined;
}

const store = new OverlayStore<DeleteDialogProps>(240);

/** True when the student confirms; false on "Annuler" or any dismissal. Needs `<DeleteCourseDialogHost />`. */
export function askDeleteCourse(name: string, warning: string | undefined): Promise<boolean> {
  return store.open<boolean>({ name, warning }, 'DeleteCourseDialogHost');
}

export function DeleteCourseDialogHost() {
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
        <DeleteDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function DeleteDialog({ entry }: { entry: OverlayEntry<DeleteDialogProps> }) {
  const { name, warning } = entry.props;
  return (
    <AlertDialog.Root open={entry.open} onOpenChange={(open) => (open ? undefined : entry.settle(false))}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="o-overlay" onClick={() => entry.settle(false)} />
        <AlertDialog.Content className="o-dialog" data-testid="delete-course-dialog">
          <AlertDialog.Title className="o-dialog__title">Supprimer ce cours ?</AlertDialog.Title>
          <AlertDialog.Description className="o-dialog__content">« {name} » sera retiré de ta bibliothèque.</AlertDialog.Description>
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
              {warning}
            </div>
          ) : null}
          <div className="o-dialog__actions">
            <AlertDialog.Cancel className="o-text-button o-ink" style={{ color: AppColors.textMuted }} onClick={() => entry.settle(false)}>
              Annuler
            </AlertDialog.Cancel>
            <AlertDialog.Action className="o-text-button o-ink" style={{ color: AppColors.danger }} onClick={() => entry.settle(true)}>
              Supprimer
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
