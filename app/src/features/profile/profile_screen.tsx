import { profileProvider } from './providers';
import { useState } from 'react';
import { useListen, useRegistry, useWatch } from '../../core/registry';
import { AppColors, Icon } from '../../core/theme';
import { AppBar, CircularProgress, IconButton, WovenBackdrop } from '../../core/views';
import { Loaded } from './views/profile_form';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';
import { cloudOffIcon } from '../../core/theme/symbols/cloud_off';

function _Failed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 24,
      }}
    >
      <Icon icon={cloudOffIcon} size={36} color={AppColors.textFaint} />
      <p className="o-body-medium" style={{ margin: 0 }}>
        Profil indisponible.
      </p>
      <button type="button" className="o-text-button o-ink" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}

/**
 * The page at "/profil": identity, the profile form, the reminders switch and sign-out
 * (`onSignOut`, the session's own, given by the route table).
 */
export function ProfileScreen({
  onBack,
  onSignOut,
}: {
  onBack?: () => void;
  onSignOut: () => Promise<void>;
}) {
  const registry = useRegistry();
  const profile = useWatch(profileProvider);
  // After "Réessayer" the spinner shows until that load settles; the registry's own retries keep the failure shown.
  const [retrying, setRetrying] = useState(false);
  useListen(profileProvider, (_previous, next) => {
    if (!next.isLoading) setRetrying(false);
  });
  const retry = () => {
    setRetrying(true);
    registry.invalidate(profileProvider);
  };
  let body;
  if (profile.hasValue && profile.value) {
    body = (
      <div style={{ position: 'relative', padding: '8px 20px calc(var(--o-safe-bottom, 0px) + 40px)' }}>
        <Loaded profile={profile.value} onSignOut={onSignOut} />
      </div>
    );
  } else if (profile.hasError && !(retrying && profile.isLoading)) {
    body = <_Failed onRetry={retry} />;
  } else {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color={AppColors.ember} />
      </div>
    );
  }
  return (
    <div
      data-testid="profile-screen"
      style={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.ink,
      }}
    >
      <AppBar
        title="Profil"
        leading={onBack ? <IconButton icon={arrowBackIcon} label="Retour" onClick={onBack} /> : undefined}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 'calc(var(--o-safe-top, 0px) + var(--o-app-bar-height, 56px))',
          left: 0,
          right: 0,
          height: 200,
          pointerEvents: 'none',
        }}
      >
        <WovenBackdrop alignment="topCenter" color={AppColors.ember} />
      </div>
      {body}
    </div>
  );
}
