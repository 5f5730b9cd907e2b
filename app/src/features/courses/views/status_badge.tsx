import { AppColors, Icon, withAlpha } from '../../../core/theme';
import { bodyFont } from '../../../core/theme/typography';
import { CircularProgress } from '../../../core/views/controls';
import { statusKind, statusLabels, type StatusKind } from '../course_texts';
import { checkCircleIcon } from '../../../core/theme/symbols/check_circle';
import { errorIcon } from '../../../core/theme/symbols/error';

/** The colour of each status: green when ready, red when failed, teal while analysing. */
export const statusColors: Readonly<Record<StatusKind, string>> = {
  ready: AppColors.success,
  failed: AppColors.danger,
  analysing: AppColors.teal,
};

/** The card's accent: none once ready. */
export function statusAccent(status: string): string | undefined {
  const kind = statusKind(status);
  return kind === 'ready' ? undefined : statusColors[kind];
}

/** A pill with the status's icon (or a spinning ring while analysing) and its word. */
export function StatusBadge({ status }: { status: string }) {
  const kind = statusKind(status);
  const color = statusColors[kind];
  return (
    <span
      data-testid="status-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 999,
        background: withAlpha(color, 0.12),
        border: `1px solid ${withAlpha(color, 0.25)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {kind === 'analysing' ? (
        <CircularProgress size={14} strokeWidth={2} color={color} label="Analyse en cours" />
      ) : (
        <Icon icon={kind === 'ready' ? checkCircleIcon : errorIcon} size={14} color={color} />
      )}
      <span style={{ ...bodyFont(12, 600, color), lineHeight: 1.2 }}>{statusLabels[kind]}</span>
    </span>
  );
}
