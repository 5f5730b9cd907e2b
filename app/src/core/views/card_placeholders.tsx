import { AppColors } from '../theme/colors';
import { AppText } from '../theme/typography';
import { TextButton } from './controls';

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

/** Fills a card whose data failed: "Donnée indisponible." and a compact "Réessayer" in the accent colour. */
export function CardError({ retry, accent = AppColors.ember }: { retry: () => void; accent?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span style={AppText.bodySmall}>Donnée indisponible.</span>
      <TextButton compact onClick={retry} style={{ color: accent, marginLeft: -8 }}>
        Réessayer
      </TextButton>
    </div>
  );
}
