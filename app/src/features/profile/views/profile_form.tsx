import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ProfileException } from '../../../core/api/errors';
import { profileProvider, profileRepositoryProvider } from '../providers';
import { useRegistry } from '../../../core/registry';
import { AppColors, Icon, rem, withAlpha } from '../../../core/theme';
import { AppTextField, BentoCard, EmberButton, Fr, showConfirmDialog } from '../../../core/views';
import { isStudyLevel, LevelChips, type StudyLevel } from './level_chips';
import { RappelsSwitch } from '../../rappels';
import type { Profile } from '../profile';
import { BirthDateField } from './birth_date_field';
import { _isoDate, _parseDate } from './dates';
import { ProfileAvatar } from './profile_avatar';
import { useMounted } from '../../../core/use_mounted';
import { accountBalanceIcon } from '../../../core/theme/symbols/account_balance';
import { badgeIcon } from '../../../core/theme/symbols/badge';
import { callIcon } from '../../../core/theme/symbols/call';
import { flagIcon } from '../../../core/theme/symbols/flag';
import { locationCityIcon } from '../../../core/theme/symbols/location_city';
import { logoutIcon } from '../../../core/theme/symbols/logout';
import { schoolIcon } from '../../../core/theme/symbols/school';

/** The trimmed name, or undefined when absent or blank. */
/** How long the form says what its last save answered. */
const SAVE_NOTE_MS = 4000;

function displayName(name: string | undefined): string | undefined {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

function _Identity({ profile }: { profile: Profile }) {
  return (
    <BentoCard padding={16}>
      <div data-testid="profile-identity" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <ProfileAvatar firstName={profile.firstName} size={56} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            className="o-title-large"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {displayName(profile.name) ?? 'Étudiant·e'}
          </div>
          <div
            className="o-body-small"
            title={profile.email}
            style={{
              color: AppColors.textMuted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {profile.email}
          </div>
        </div>
      </div>
    </BentoCard>
  );
}

function Section({ title, text }: { title: string; text: string }) {
  return (
    <div style={{ marginTop: 28, marginBottom: 14 }}>
      <h2 className="o-title-medium" style={{ margin: 0 }}>
        <Fr>{title}</Fr>
      </h2>
      <p className="o-body-small" style={{ margin: '4px 0 0' }}>
        <Fr>{text}</Fr>
      </p>
    </div>
  );
}

function Stack({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>{children}</div>;
}

/**
 * The editing form. Its fields are set once from the profile it is first built with: a later
 * reload of the profile does not reset what is typed, but the identity card follows it.
 */
export function Loaded({ profile, onSignOut }: { profile: Profile; onSignOut: () => Promise<void> }) {
  const registry = useRegistry();
  const mounted = useMounted();
  const [name, setName] = useState(profile.name ?? '');
  const [filiere, setFiliere] = useState(profile.filiere ?? '');
  const [objectif, setObjectif] = useState(profile.objectif ?? '');
  const [etablissement, setEtablissement] = useState(profile.etablissement ?? '');
  const [ville, setVille] = useState(profile.ville ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [niveau, setNiveau] = useState<StudyLevel | undefined>(
    isStudyLevel(profile.niveau) ? profile.niveau : undefined,
  );
  const [birthDate, setBirthDate] = useState<Date | undefined>(() => _parseDate(profile.dateNaissance));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const signingOut = useRef(false);
  // What a save answered, shown in the form under its button: a floating bar would cover fields
  // (or the button) and outlive the page.
  const [saveNote, setSaveNote] = useState<
    { tone: 'success' | 'danger'; text: string; at: number } | undefined
  >();
  const noteRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!saveNote) return;
    noteRef.current?.scrollIntoView?.({ block: 'nearest' });
    const timer = window.setTimeout(() => setSaveNote(undefined), SAVE_NOTE_MS);
    return () => window.clearTimeout(timer);
  }, [saveNote]);

  const _save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await registry
        .read(profileRepositoryProvider)
        .update(
          profile,
          filiere.trim(),
          niveau ?? '',
          objectif.trim(),
          name.trim(),
          etablissement.trim(),
          ville.trim(),
          phone.trim(),
          birthDate ? _isoDate(birthDate) : '',
        );
      registry.invalidate(profileProvider);
      if (mounted.current) setSaveNote({ tone: 'success', text: 'Profil enregistré', at: Date.now() });
    } catch (error) {
      if (mounted.current) {
        const text =
          error instanceof ProfileException ? error.message : 'Enregistrement impossible, réessaie.';
        setSaveNote({ tone: 'danger', text, at: Date.now() });
      }
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const _signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const yes = await showConfirmDialog({
        title: 'Se déconnecter ?',
        message: 'Tes cours et ta progression restent enregistrés.',
        cancelLabel: 'Annuler',
        confirmLabel: 'Se déconnecter',
        tone: 'danger',
      });
      if (yes === true) await onSignOut();
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <_Identity profile={profile} />
      <Section title="Ton parcours" text="Le tuteur adapte ses explications à ce que tu mets ici." />
      <Stack>
        <AppTextField
          label="Nom"
          value={name}
          onChanged={setName}
          prefixIcon={badgeIcon}
          autoComplete="name"
        />
        <AppTextField label="Filière" value={filiere} onChanged={setFiliere} prefixIcon={schoolIcon} wrap />
        <div>
          <span
            id="profile-niveau"
            className="o-label-small"
            style={{ display: 'block', margin: '6px 0 10px' }}
          >
            Niveau
          </span>
          <LevelChips selected={niveau} onChanged={setNiveau} labelledBy="profile-niveau" />
        </div>
        <AppTextField label="Objectif" value={objectif} onChanged={setObjectif} prefixIcon={flagIcon} wrap />
      </Stack>
      <Section
        title="Tes coordonnées"
        text="Facultatif. Le bot Telegram et le web lisent les mêmes champs."
      />
      <Stack>
        <AppTextField
          label="Établissement"
          value={etablissement}
          onChanged={setEtablissement}
          prefixIcon={accountBalanceIcon}
          hint="ex : UFHB Cocody, INP-HB…"
          wrap
        />
        <AppTextField
          label="Ville"
          value={ville}
          onChanged={setVille}
          prefixIcon={locationCityIcon}
          hint="ex : Abidjan"
        />
        <AppTextField
          label="Téléphone"
          value={phone}
          onChanged={setPhone}
          keyboard="phone"
          prefixIcon={callIcon}
          hint="ex : +225 07 00 00 00 00"
          autoComplete="tel"
        />
        <BirthDateField value={birthDate} onChanged={setBirthDate} />
      </Stack>
      <div style={{ marginTop: 28 }}>
        <EmberButton label="Enregistrer" loading={saving} onPressed={() => void _save()} />
      </div>
      <div
        ref={noteRef}
        role={saveNote?.tone === 'danger' ? 'alert' : 'status'}
        aria-live="polite"
        data-testid="profile-save-note"
      >
        {saveNote ? (
          <div
            key={saveNote.at}
            className={`o-snack o-snack--${saveNote.tone}`}
            style={{ marginTop: 12, boxShadow: 'none' }}
          >
            <span className="o-snack__text">{saveNote.text}</span>
          </div>
        ) : null}
      </div>
      <div style={{ marginTop: 32, marginBottom: 8 }}>
        <h2 className="o-title-medium" style={{ margin: 0 }}>
          Rappels
        </h2>
      </div>
      <RappelsSwitch />
      <button
        type="button"
        className="o-outlined-button o-ink"
        onClick={() => void _signOut()}
        style={{
          marginTop: 28,
          height: 52,
          width: '100%',
          color: AppColors.danger,
          border: `1px solid ${withAlpha(AppColors.danger, 0.4)}`,
          fontSize: rem(15),
        }}
      >
        <Icon icon={logoutIcon} size={20} color={AppColors.danger} />
        Se déconnecter
      </button>
    </div>
  );
}
