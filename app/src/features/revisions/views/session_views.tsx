/** The session page's private views: the generation error and the recap. */
import { AppColors } from '../../../core/theme/colors';
import { Icon } from '../../../core/theme/icons';
import { AppText } from '../../../core/theme/typography';
import { OutlinedButton } from '../../../core/views/controls';
import { EmberButton } from '../../../core/views/ember_button';
import { Nuvi } from '../../../core/views/nuvi';
import { WovenBackdrop } from '../../../core/views/woven_backdrop';
import { checkIcon } from '../../../core/theme/symbols/check';
import { errorIcon } from '../../../core/theme/symbols/error';
import { refreshIcon } from '../../../core/theme/symbols/refresh';

function plural(count: number): string {
  return count >= 2 ? 's' : '';
}

export function GenerateErrorView({
  message,
  onRetry,
  onSkip,
}: {
  message: string;
  onRetry: () => void;
  onSkip: () => void;
}) {
  return (
    <div
      data-testid="generate-error"
      style={{
        width: '100%',
        maxWidth: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        textAlign: 'center',
      }}
    >
      <Icon icon={errorIcon} size={40} color={AppColors.danger} />
      <p style={{ ...AppText.bodyLarge, margin: 0 }}>{message}</p>
      <EmberButton label="Réessayer" icon={refreshIcon} onPressed={onRetry} />
      <OutlinedButton onClick={onSkip} style={{ width: '100%', height: 52 }}>
        Passer ce sujet
      </OutlinedButton>
    </div>
  );
}

export function recapTitle(reviewed: number): string {
  return `${reviewed} sujet${plural(reviewed)} révisé${plural(reviewed)}`;
}

export function recapLine(remaining: number): string {
  return remaining < 1
    ? 'Ta mémoire te dit merci — on remet ça demain.'
    : `Objectif du jour atteint. Il en reste ${remaining} : tu peux continuer, ou garder ça pour demain.`;
}

export function RecapScreen({
  reviewedCount,
  remaining,
  onContinue,
  onClose,
}: {
  reviewedCount: number;
  remaining: number;
  onContinue: () => void;
  onClose: () => void;
}) {
  const more = Math.min(remaining, 5);
  return (
    <div
      data-testid="session-recap"
      style={{
        position: 'relative',
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: AppColors.ink,
      }}
    >
      <WovenBackdrop alignment="center" color={AppColors.ember} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          padding: '32px 24px',
          textAlign: 'center',
        }}
      >
        <Nuvi mood="happy" size={130} floating />
        <h1 style={{ ...AppText.displayMedium, margin: '8px 0 0' }}>{recapTitle(reviewedCount)}</h1>
        <p style={{ ...AppText.bodyMedium, margin: 0, maxWidth: 320 }}>{recapLine(remaining)}</p>
        <EmberButton
          label="Terminer"
          icon={checkIcon}
          onPressed={onClose}
          style={{ width: 240, marginTop: 8 }}
        />
        {remaining > 0 ? (
          <OutlinedButton
            onClick={onContinue}
            style={{ width: 240, height: 52, whiteSpace: 'nowrap', fontSize: 'min(0.9375rem, 17px)' }}
          >
            {`Continuer avec ${more} autre${plural(remaining)}`}
          </OutlinedButton>
        ) : null}
      </div>
    </div>
  );
}
