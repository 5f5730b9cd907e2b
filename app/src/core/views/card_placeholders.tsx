import type { ReactNode } from 'react';
import { AppColors } from '../theme/colors';
import { Icon } from '../theme/icons';
import { cloudOffIcon } from '../theme/symbols/cloud_off';
import { AppText } from '../theme/typography';
import { CircularProgress, TextButton } from './controls';

/**
 * A page whose data could not be read: the cloud icon (`iconSize` px) over what the page says
 * (its sentence, its retry), centred in the page.
 */
export function PageError({
  iconSize = 48,
  testId,
  children,
}: {
  iconSize?: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: '0 32px 64px',
        textAlign: 'center',
      }}
    >
      <Icon icon={cloudOffIcon} size={iconSize} color={AppColors.textFaint} />
      {children}
    </div>
  );
}

/** The placeholder of a loading card: a `raised` box whose opacity pulses between 0.45 and 0.9 (1.1 s each way). */
export function CardSkeleton({ height, radius = 12 }: { height: number; radius?: number }) {
  return (
    <div
      className="o-skeleton"
      role="presentation"
      aria-hidden="true"
      style={{ height, borderRadius: radius }}
    />
  );
}

/**
 * Beside an error's "Réessayer" while a new try is under way (the registry's own retries, or the
 * button's): the error and its button stay on screen until a try succeeds.
 */
export function RetryUnderWay({ color = AppColors.textMuted }: { color?: string }) {
  return (
    <span
      role="status"
      style={{ ...AppText.bodySmall, display: 'inline-flex', alignItems: 'center', gap: 6, color }}
    >
      <CircularProgress size={14} strokeWidth={2} color={color} label="Nouvel essai" />
      Nouvel essai…
    </span>
  );
}

/** Fills a card whose data failed: "Donnée indisponible." and a compact "Réessayer" in the accent colour. */
export function CardError({
  retry,
  accent = AppColors.ember,
  retrying = false,
}: {
  retry: () => void;
  accent?: string;
  retrying?: boolean;
}) {
  return (
    <div
      data-testid="card-error"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <span style={AppText.bodySmall}>Donnée indisponible.</span>
      {retrying ? <RetryUnderWay /> : null}
      <TextButton compact onClick={retry} style={{ color: accent, marginLeft: -8 }}>
        Réessayer
      </TextButton>
    </div>
  );
}
