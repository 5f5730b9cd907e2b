import { clock } from '../clock';
import { useWatch } from '../registry';
import { AppColors, Icon } from '../theme';
import { historyIcon } from '../theme/symbols/history';
import { oldestRead, readAgeLabel } from './offline_state';
import { connectivityProvider } from './providers';

/**
 * One line saying how old the data of a screen is, when some of what it shows (the replies to
 * `paths`) came from the device's cache because the service could not be reached.
 */
export function LastReadNote({ paths }: { paths: readonly string[] }) {
  const state = useWatch(connectivityProvider);
  const readAt = oldestRead(state, paths);
  if (readAt === undefined) return null;
  return (
    <p
      data-testid="last-read-note"
      role="note"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: '4px 16px 8px',
        fontSize: '0.8125rem',
        color: AppColors.textMuted,
      }}
    >
      <Icon icon={historyIcon} size={16} />
      <span>Dernières données lues {readAgeLabel(readAt, clock().now())}</span>
    </p>
  );
}
