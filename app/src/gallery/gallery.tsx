import { useState, type ReactNode } from 'react';
import { nuviMoods, nuviTapLine, quizReaction, type NuviMood } from '../core/nuvi/nuvi_logic';
import { AppColors, AppText, Icon, rem, type TextStyleName } from '../core/theme';
import {
  AppBar,
  AppCheckbox,
  AppChip,
  AppSlider,
  AppSwitch,
  AppTextField,
  BentoCard,
  BentoRow,
  CardError,
  CardSkeleton,
  ChoiceTile,
  CircularProgress,
  Divider,
  EmberButton,
  FormattedText,
  IconButton,
  LinearProgress,
  Nuvi,
  NuviButton,
  NuviSays,
  OrvaneWordmark,
  OutlinedButton,
  showAppSheet,
  showConfirmDialog,
  showDanger,
  showNeutral,
  showSnack,
  showSuccess,
  SunsetRing,
  TextButton,
  TutorAvatar,
  WovenBackdrop,
} from '../core/views';
import { markdownSamples } from './samples';
import { addIcon } from '../core/theme/symbols/add';
import { alternateEmailIcon } from '../core/theme/symbols/alternate_email';
import { arrowBackIcon } from '../core/theme/symbols/arrow_back';
import { boltIcon } from '../core/theme/symbols/bolt';
import { bookIcon } from '../core/theme/symbols/book';
import { checkIcon } from '../core/theme/symbols/check';
import { filterListIcon } from '../core/theme/symbols/filter_list';
import { localFireDepartmentIcon } from '../core/theme/symbols/local_fire_department';
import { locationCityIcon } from '../core/theme/symbols/location_city';
import { lockIcon } from '../core/theme/symbols/lock';
import { logoutIcon } from '../core/theme/symbols/logout';
import { moreVertIcon } from '../core/theme/symbols/more_vert';
import { notificationsIcon } from '../core/theme/symbols/notifications';
import { personIcon } from '../core/theme/symbols/person';
import { queryStatsIcon } from '../core/theme/symbols/query_stats';
import { sendIcon } from '../core/theme/symbols/send';
import { visibilityIcon } from '../core/theme/symbols/visibility';
import { visibilityOffIcon } from '../core/theme/symbols/visibility_off';
import { galleryIcons } from './gallery_icons';
import { homeIcon } from '../core/theme/symbols/home';
import { menuBookIcon } from '../core/theme/symbols/menu_book';
import { starShineIcon } from '../core/theme/symbols/star_shine';
import { checklistIcon } from '../core/theme/symbols/checklist';

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section
      id={id}
      data-section={id}
      style={{ padding: '20px 16px 28px', borderBottom: `1px solid ${AppColors.hairline}` }}
    >
      <h2 style={{ ...AppText.labelSmall, textTransform: 'uppercase', margin: '0 0 14px' }}>{title}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>{children}</div>
    </section>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div style={{ ...AppText.bodySmall, marginTop: 6 }}>{children}</div>;
}

function Colours() {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
      {Object.entries(AppColors).map(([name, value]) => (
        <div
          key={name}
          style={{ borderRadius: 12, overflow: 'hidden', border: `1px solid ${AppColors.hairline}` }}
        >
          <div style={{ height: 40, background: value }} />
          <div style={{ padding: '6px 8px', background: AppColors.card }}>
            <div style={{ ...AppText.bodySmall, color: AppColors.text, fontWeight: 600 }}>{name}</div>
            <div style={{ ...AppText.bodySmall, fontSize: rem(10.5) }}>
              {value.startsWith('#') ? value : '5 % blanc'}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

const styleNames: TextStyleName[] = [
  'displayLarge',
  'displayMedium',
  'headlineLarge',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelSmall',
];

function TypeScale() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {styleNames.map((n) => (
        <div
          key={n}
          style={{ ...AppText[n], whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {n === 'labelSmall' ? 'LABEL SMALL · 11' : `${n} — Révise 42 %`}
        </div>
      ))}
    </div>
  );
}

function Icons() {
  return (
    <div
      style={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: 10, color: AppColors.textMuted }}
    >
      {galleryIcons.map((n) => (
        <div
          key={n.name}
          title={n.name}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
        >
          <Icon icon={n} size={22} />
          <Icon icon={n} size={22} filled color={AppColors.ember} />
        </div>
      ))}
    </div>
  );
}

function Buttons() {
  const [loading, setLoading] = useState(false);
  return (
    <>
      <EmberButton label="Commencer le quiz" onPressed={() => showSnack('Appuyé')} />
      <EmberButton label="Envoyer" icon={sendIcon} onPressed={() => undefined} />
      <EmberButton label="Désactivé" />
      <EmberButton label="Chargement" loading onPressed={() => undefined} />
      <EmberButton
        label={loading ? 'Patiente…' : 'Un libellé très long qui doit être coupé proprement avec une ellipse'}
        loading={loading}
        onPressed={() => setLoading(true)}
      />
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
        <TextButton onClick={() => undefined}>Mot de passe oublié ?</TextButton>
        <TextButton icon={queryStatsIcon} onClick={() => undefined}>
          Voir les conseils
        </TextButton>
        <TextButton>Désactivé</TextButton>
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <OutlinedButton icon={notificationsIcon} onClick={() => undefined}>
          Activer les rappels
        </OutlinedButton>
        <OutlinedButton>Désactivé</OutlinedButton>
      </div>
    </>
  );
}

function Choices() {
  const [selected, setSelected] = useState<Set<number>>(new Set([1]));
  const texts = [
    'La dérivée de $x^2$ est $2x$',
    'Elle vaut \\(\\frac{1}{x}\\) pour $x > 0$',
    'Une **constante**',
    'Aucune de ces réponses',
  ];
  const toggle = (i: number) =>
    setSelected((s) => {
      const n = new Set(s);
      if (n.has(i)) n.delete(i);
      else n.add(i);
      return n;
    });
  return (
    <div>
      {texts.map((t, i) => (
        <ChoiceTile key={i} index={i} text={t} selected={selected.has(i)} onTap={() => toggle(i)} />
      ))}
      <ChoiceTile index={26} text="La 27ᵉ réponse (index 26)" selected={false} onTap={() => undefined} />
    </div>
  );
}

function Fields() {
  const [email, setEmail] = useState('');
  const [pw, setPw] = useState('secret123');
  const [shown, setShown] = useState(false);
  return (
    <>
      <AppTextField
        label="E-mail"
        value={email}
        onChanged={setEmail}
        keyboard="email"
        prefixIcon={alternateEmailIcon}
        hint="toi@exemple.fr"
        keyboardAction="next"
      />
      <AppTextField
        label="Mot de passe"
        value={pw}
        onChanged={setPw}
        obscure={!shown}
        prefixIcon={lockIcon}
        suffix={
          <IconButton
            icon={shown ? visibilityOffIcon : visibilityIcon}
            label={shown ? 'Masquer' : 'Afficher'}
            onClick={() => setShown(!shown)}
            color={AppColors.textMuted}
            size={20}
          />
        }
      />
      <AppTextField
        label="Ville"
        value="Abidjan"
        onChanged={() => undefined}
        prefixIcon={locationCityIcon}
        errorText="Indique une ville valide."
      />
      <AppTextField label="Désactivé" value="" disabled prefixIcon={personIcon} />
    </>
  );
}

function Cards() {
  const [n, setN] = useState(0);
  return (
    <>
      <BentoCard>
        <div style={AppText.bodyLarge}>
          Une carte sans accent ni titre : seulement son contenu, avec l’ombre portée.
        </div>
      </BentoCard>
      <BentoCard
        title="Série"
        trailing={<Icon icon={localFireDepartmentIcon} size={18} color={AppColors.ember} />}
      >
        <div style={{ ...AppText.headlineLarge }}>12 jours</div>
      </BentoCard>
      <BentoRow
        left={
          <BentoCard title="Moyenne" accent={AppColors.teal}>
            <div style={AppText.headlineMedium}>14,5</div>
          </BentoCard>
        }
        right={
          <BentoCard title="Objectif" accent={AppColors.amber} highlight>
            <div style={AppText.headlineMedium}>3 quiz</div>
            <Caption>Mise en avant (highlight), plus haute que sa voisine.</Caption>
          </BentoCard>
        }
      />
      <BentoCard title="Tapable" accent={AppColors.ember} onTap={() => setN(n + 1)} label="Carte tapable">
        <div style={AppText.bodyMedium}>Touché {n} fois.</div>
      </BentoCard>
      <BentoRow
        left={
          <BentoCard title="Chargement">
            <CardSkeleton height={64} />
          </BentoCard>
        }
        right={
          <BentoCard title="Erreur">
            <CardError retry={() => showNeutral('Nouvel essai…')} />
          </BentoCard>
        }
      />
    </>
  );
}

function Rings() {
  const [v, setV] = useState(0.42);
  return (
    <>
      <div style={{ display: 'flex', gap: 18, flexWrap: 'wrap', alignItems: 'center' }}>
        {[
          { value: 0, label: '0' },
          { value: 0.666, label: '0,666' },
          { value: undefined, label: 'aucune' },
          { value: 1.4, label: '1,4' },
        ].map((r) => (
          <div key={r.label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <SunsetRing value={r.value} size={72} strokeWidth={8} animate={false} />
            <Caption>{r.label}</Caption>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 18, alignItems: 'center' }}>
        <SunsetRing value={v} size={120} strokeWidth={12} />
        <SunsetRing value={0.75} size={72} strokeWidth={8} colors={[AppColors.teal]} animate={false} />
        <SunsetRing
          value={0.5}
          size={72}
          strokeWidth={6}
          colors={[AppColors.cyan, AppColors.teal, AppColors.success]}
          child={<Icon icon={checkIcon} color={AppColors.teal} />}
        />
      </div>
      <AppSlider label="Valeur de l’anneau" value={v} onChange={setV} />
    </>
  );
}

function Backdrops() {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      {(
        [
          ['topCenter', AppColors.ember],
          ['center', AppColors.teal],
          ['topLeft', AppColors.amber],
          ['bottomRight', AppColors.cyan],
        ] as const
      ).map(([a, c]) => (
        <div
          key={a}
          style={{
            position: 'relative',
            height: 120,
            borderRadius: 20,
            overflow: 'hidden',
            background: AppColors.ink,
            border: `1px solid ${AppColors.hairline}`,
          }}
        >
          <WovenBackdrop alignment={a} color={c} />
          <div style={{ position: 'relative', padding: 12, ...AppText.bodySmall }}>{a}</div>
        </div>
      ))}
    </div>
  );
}

function Mascots() {
  const [bump, setBump] = useState(0);
  const [mood, setMood] = useState<NuviMood>('normal');
  const [taps, setTaps] = useState(0);
  return (
    <>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', paddingTop: 30 }}
      >
        {nuviMoods.map((m) => (
          <div key={m} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Nuvi mood={m} size={76} />
            <Caption>{m}</Caption>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 20, alignItems: 'flex-end', paddingTop: 30 }}>
        {[24, 36, 56, 96].map((s) => (
          <Nuvi key={s} mood="happy" size={s} />
        ))}
        <Nuvi mood={mood} size={140} floating bump={bump} />
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {nuviMoods.map((m) => (
          <AppChip key={m} selected={mood === m} onClick={() => setMood(m)}>
            {m}
          </AppChip>
        ))}
        <AppChip icon={boltIcon} onClick={() => setBump(bump + 1)}>
          Saut
        </AppChip>
      </div>
      <NuviSays
        text={taps === 0 ? 'On attaque quel cours ?' : nuviTapLine(taps)}
        button={<NuviButton mood="normal" onTap={() => setTaps(taps + 1)} />}
        size={56}
      />
      <NuviSays text={quizReaction(0.86).text} mood="happy" size={64} compact />
      <NuviSays text="Zzz… Reviens demain, ou lance une révision rapide." mood="sleepy" size={56} />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <TutorAvatar slot={30} />
        <div
          style={{
            padding: '12px 14px',
            background: AppColors.card,
            border: `1px solid ${AppColors.hairline}`,
            borderRadius: '18px 18px 18px 6px',
            ...AppText.bodyLarge,
          }}
        >
          Avatar du tuteur (emplacement 30).
        </div>
      </div>
      <OrvaneWordmark size={30} />
      <OrvaneWordmark size={20} />
    </>
  );
}

function LargeMascots() {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        rowGap: 40,
        paddingTop: 30,
        justifyItems: 'center',
      }}
    >
      {nuviMoods.map((m) => (
        <div key={m} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Nuvi mood={m} size={196} />
          <Caption>{m}</Caption>
        </div>
      ))}
    </div>
  );
}

function Overlays() {
  const [result, setResult] = useState('');
  const openSheet = async () => {
    const v = await showAppSheet<string>(
      (close) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={AppText.titleLarge}>Ajouter un cours</div>
          <div style={AppText.bodyMedium}>Ton document est analysé, puis le tuteur s’appuie dessus.</div>
          {['Prendre une photo', 'Choisir une image', 'Importer un fichier'].map((t) => (
            <BentoCard key={t} onTap={() => close(t)} padding={14}>
              <div style={AppText.titleMedium}>{t}</div>
            </BentoCard>
          ))}
        </div>
      ),
      { title: 'Ajouter un cours' },
    );
    setResult(`Feuille : ${v ?? '(fermée)'}`);
  };
  const openTall = () =>
    showAppSheet(() => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {Array.from({ length: 30 }, (_, i) => (
          <div
            key={i}
            style={{ ...AppText.bodyLarge, padding: 12, background: AppColors.card, borderRadius: 12 }}
          >
            Ligne {i + 1}
          </div>
        ))}
      </div>
    ));
  const confirm = async () => {
    const ok = await showConfirmDialog({
      title: 'Se déconnecter ?',
      message: 'Tes cours et ta progression restent enregistrés.',
      confirmLabel: 'Se déconnecter',
    });
    setResult(`Dialogue : ${ok ? 'oui' : 'non'}`);
  };
  return (
    <>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <OutlinedButton onClick={openSheet} icon={addIcon}>
          Feuille
        </OutlinedButton>
        <OutlinedButton onClick={() => void openTall()}>Feuille haute</OutlinedButton>
        <OutlinedButton onClick={confirm} icon={logoutIcon}>
          Dialogue
        </OutlinedButton>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <TextButton onClick={() => showDanger('Suppression impossible, réessaie.')}>Erreur</TextButton>
        <TextButton onClick={() => showSuccess('Profil enregistré')}>Succès</TextButton>
        <TextButton onClick={() => showNeutral('Le bot Telegram n’est pas encore ouvert. Bientôt.')}>
          Neutre
        </TextButton>
        <TextButton
          onClick={() =>
            showSnack('Cours supprimé', { action: { label: 'Annuler', onClick: () => undefined } })
          }
        >
          Avec action
        </TextButton>
      </div>
      <div data-testid="overlay-result" style={AppText.bodySmall}>
        {result}
      </div>
    </>
  );
}

function Controls() {
  const [on, setOn] = useState(true);
  const [checked, setChecked] = useState(true);
  const [slider, setSlider] = useState(0.3);
  return (
    <>
      <AppBar
        title="Mes cours"
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={() => undefined} />}
        actions={<IconButton icon={moreVertIcon} label="Plus" onClick={() => undefined} />}
      />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <AppChip>Tous les cours</AppChip>
        <AppChip icon={bookIcon} selected>
          Analyse 2
        </AppChip>
        <AppChip onClick={() => undefined} icon={filterListIcon}>
          Filtrer
        </AppChip>
      </div>
      <div style={{ display: 'flex', gap: 18, alignItems: 'center' }}>
        <AppSwitch label="Rappels" checked={on} onChange={setOn} />
        <AppSwitch label="Désactivé" checked={false} onChange={() => undefined} disabled />
        <AppCheckbox label="Cours" checked={checked} onChange={setChecked} />
        <AppCheckbox label="Cours 2" checked={false} onChange={() => undefined} />
        <CircularProgress />
        <CircularProgress value={0.6} />
      </div>
      <AppSlider label="Questions" value={slider} onChange={setSlider} />
      <LinearProgress value={0.45} />
      <LinearProgress />
      <Divider />
      <NavBarSample />
    </>
  );
}

function NavBarSample() {
  const [current, setCurrent] = useState(0);
  const tabs = [
    { label: 'Accueil', icon: homeIcon },
    { label: 'Cours', icon: menuBookIcon },
    { label: 'Tuteur', icon: starShineIcon },
    { label: 'QCM', icon: checklistIcon },
    { label: 'Révisions', icon: localFireDepartmentIcon },
  ] as const;
  return (
    <nav className="o-nav-bar" style={{ margin: '0 -16px' }}>
      {tabs.map((t, i) => (
        <button
          key={t.label}
          type="button"
          className="o-nav-item"
          aria-current={i === current ? 'page' : undefined}
          onClick={() => setCurrent(i)}
        >
          <span className="o-nav-item__indicator">
            <Icon icon={t.icon} filled={i === current} />
          </span>
          <span className="o-nav-item__label">{t.label}</span>
        </button>
      ))}
    </nav>
  );
}

function Texts() {
  return (
    <>
      {markdownSamples.map((s) => (
        <BentoCard key={s.name} title={s.name}>
          <div data-sample={s.name}>
            <FormattedText text={s.text} style={AppText.bodyLarge} selectable />
          </div>
        </BentoCard>
      ))}
    </>
  );
}

const sections: { id: string; title: string; view: () => ReactNode }[] = [
  {
    id: 'tokens',
    title: 'Couleurs et typographie',
    view: () => (
      <>
        <Colours />
        <TypeScale />
      </>
    ),
  },
  { id: 'icons', title: 'Icônes (contour / plein)', view: Icons },
  { id: 'buttons', title: 'Boutons', view: Buttons },
  { id: 'choices', title: 'Réponses', view: Choices },
  { id: 'fields', title: 'Champs', view: Fields },
  { id: 'cards', title: 'Cartes', view: Cards },
  { id: 'rings', title: 'Anneaux', view: Rings },
  { id: 'backdrops', title: 'Halos', view: Backdrops },
  { id: 'mascot', title: 'Nuvi', view: Mascots },
  { id: 'nuvi-large', title: 'Nuvi en grand (196)', view: LargeMascots },
  { id: 'overlays', title: 'Feuilles, dialogues, messages', view: Overlays },
  { id: 'controls', title: 'Contrôles', view: Controls },
  { id: 'text', title: 'Texte formaté', view: Texts },
];

/** `?s=<id>` shows one section only (used for screenshots). */
export function Gallery() {
  const only = new URLSearchParams(location.search).get('s');
  const shown = only ? sections.filter((s) => s.id === only) : sections;
  return (
    <main style={{ position: 'relative', minHeight: '100dvh', overflow: 'hidden' }}>
      <WovenBackdrop alignment="topCenter" color={AppColors.ember} style={{ height: 420, bottom: 'auto' }} />
      <header style={{ position: 'relative', padding: '28px 16px 8px' }}>
        <OrvaneWordmark size={26} />
        <div style={{ ...AppText.bodySmall, marginTop: 8 }}>Galerie des vues partagées (développement).</div>
      </header>
      <div style={{ position: 'relative' }}>
        {shown.map((s) => (
          <Section key={s.id} id={s.id} title={s.title}>
            {s.view()}
          </Section>
        ))}
      </div>
    </main>
  );
}
