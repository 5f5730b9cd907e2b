import { useState } from 'react';
import { authStateProvider, pendingVerificationProvider } from '../providers';
import { useRegistry } from '../../../core/registry';
import { AppColors, Icon, withAlpha } from '../../../core/theme';
import { EmberButton, Fr, OrvaneWordmark } from '../../../core/views';
import { AuthBackdrop } from './auth_layout';
import { useMounted } from '../../../core/use_mounted';
import { markEmailUnreadIcon } from '../../../core/theme/symbols/mark_email_unread';

/** Replaces the sign-in form while `email` waits for its confirmation link. */
export function VerificationEnAttente({ email }: { email: string }) {
  const registry = useRegistry();
  const mounted = useMounted();
  const [sent, setSent] = useState(false);
  const [sending, setSending] = useState(false);

  const resend = async () => {
    if (sending || sent) return;
    setSending(true);
    try {
      await registry.read(authStateProvider.notifier).resendVerification(email);
    } catch {
      // Not reported: the student can still go back and sign in, or ask again later.
    }
    if (!mounted.current) return;
    setSent(true);
    setSending(false);
  };

  return (
    <AuthBackdrop testId="verification-en-attente">
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <OrvaneWordmark size={30} />
      </div>
      <div
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          marginTop: 40,
          width: 68,
          height: 68,
          borderRadius: 20,
          background: withAlpha(AppColors.danger, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={markEmailUnreadIcon} size={32} color={AppColors.danger} />
      </div>
      <h1 className="o-headline-medium" style={{ margin: '24px 0 0', textAlign: 'center' }}>
        Confirme ton adresse
      </h1>
      <p
        className="o-body-large"
        style={{
          margin: '12px 0 0',
          textAlign: 'center',
          color: AppColors.textMuted,
          overflowWrap: 'anywhere',
        }}
      >
        Nous avons envoyé un lien à{' '}
        <strong style={{ color: AppColors.text, fontWeight: 600 }}>{email}</strong>
        <Fr>. Ouvre-le pour activer ton compte, puis reviens ici te connecter.</Fr>
      </p>
      <p className="o-body-small" style={{ margin: '12px 0 0', textAlign: 'center' }}>
        <Fr>Pense à regarder dans les spams — le lien est valable 24 heures.</Fr>
      </p>
      <div style={{ marginTop: 32 }}>
        <EmberButton
          label={sent ? 'Lien renvoyé' : 'Renvoyer le lien'}
          loading={sending}
          onPressed={sent ? undefined : resend}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <button
          type="button"
          className="o-text-button"
          onClick={() => registry.read(pendingVerificationProvider.notifier).clear()}
        >
          Retour à la connexion
        </button>
      </div>
    </AuthBackdrop>
  );
}
