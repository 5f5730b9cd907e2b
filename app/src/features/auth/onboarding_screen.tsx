import { useRef, useState } from 'react';
import { ProfileException } from '../../core/api/errors';
import { onboardingNeededProvider } from './providers';
import { LevelChips, profileProvider, profileRepositoryProvider, type StudyLevel } from '../profile';
import { useRegistry } from '../../core/registry';
import { useRouter } from '../../core/router';
import { AppColors } from '../../core/theme';
import { AppTextField, EmberButton, Fr, Nuvi, showDanger } from '../../core/views';
import { AuthBackdrop } from './views/auth_layout';
import { useMounted } from '../../core/use_mounted';
import { flagIcon } from '../../core/theme/symbols/flag';
import { schoolIcon } from '../../core/theme/symbols/school';

/**
 * The page at "/bienvenue", after the first sign-in of a new account: filière, level and goal,
 * saved into the profile; or skipped.
 */
export function OnboardingScreen() {
  const registry = useRegistry();
  const router = useRouter();
  const mounted = useMounted();
  const [filiere, setFiliere] = useState('');
  const [objectif, setObjectif] = useState('');
  const [niveau, setNiveau] = useState<StudyLevel | undefined>();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const objectifInput = useRef<HTMLInputElement>(null);

  const _leave = () => {
    registry.read(onboardingNeededProvider.notifier).clear();
    router.go('/');
  };

  // Skipped once counts as answered: the three answers are saved empty (in the background, a
  // failure only means the next sign-in asks again), so that no later sign-in asks again.
  const _skip = () => {
    _leave();
    void (async () => {
      const profile = await registry.future(profileProvider);
      if (!profile.neverOnboarded) return;
      await registry.read(profileRepositoryProvider).update(profile, '', '', '');
      registry.invalidate(profileProvider);
    })().catch(() => undefined);
  };

  const _save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const profile = await registry.future(profileProvider);
      await registry
        .read(profileRepositoryProvider)
        .update(profile, filiere.trim(), niveau ?? '', objectif.trim());
      registry.invalidate(profileProvider);
      if (mounted.current) _leave();
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      showDanger(error instanceof ProfileException ? error.message : 'Enregistrement impossible, réessaie.');
    } finally {
      savingRef.current = false;
    }
  };

  return (
    <AuthBackdrop testId="onboarding-screen" color={AppColors.amber} haloHeight={280} topPadding={32}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Nuvi mood="happy" size={110} />
      </div>
      <h1 className="o-headline-large" style={{ margin: '20px 0 0' }}>
        Bienvenue
      </h1>
      <p className="o-body-medium" style={{ margin: '8px 0 28px' }}>
        <Fr>
          Trois réponses et le tuteur parle ton langage : ta filière, ton niveau, et ce que tu vises. Tu
          pourras changer tout ça plus tard.
        </Fr>
      </p>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <AppTextField
          label="Ta filière"
          value={filiere}
          onChanged={setFiliere}
          prefixIcon={schoolIcon}
          hint="Info, Maths, Éco…"
          keyboardAction="next"
          onSubmitted={() => objectifInput.current?.focus()}
        />
        <span id="onboarding-niveau" className="o-label-small" style={{ margin: '22px 0 10px' }}>
          Ton niveau
        </span>
        <LevelChips selected={niveau} onChanged={setNiveau} labelledBy="onboarding-niveau" />
        <div style={{ marginTop: 22 }}>
          <AppTextField
            label="Ton objectif"
            value={objectif}
            onChanged={setObjectif}
            prefixIcon={flagIcon}
            hint="Passer en L3, viser 14 de moyenne…"
            keyboardAction="done"
            inputRef={objectifInput}
          />
        </div>
        <div style={{ marginTop: 32 }}>
          <EmberButton label="Commencer" loading={saving} onPressed={() => void _save()} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <button
          type="button"
          className="o-text-button"
          disabled={saving}
          onClick={_skip}
          style={{ color: AppColors.textMuted }}
        >
          Passer
        </button>
      </div>
    </AuthBackdrop>
  );
}
