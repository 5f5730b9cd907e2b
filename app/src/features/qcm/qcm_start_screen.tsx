/**
 * Setting up a new quiz: which ready courses it draws on, how many questions (up to the
 * profile's per-quiz limit), an optional topic; then the service generates it and the runner
 * opens over this screen.
 */
import { Verbatim } from '../../core/text/typeset';
import { useState } from 'react';
import { coursesProvider, type Course } from '../courses';
import { quizCapProvider } from '../profile';
import { useRegistry, useWatch } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { useMounted } from '../../core/use_mounted';
import { AppColors, AppText, Icon, bodyFont, displayFont } from '../../core/theme';
import { AppTextField } from '../../core/views/app_text_field';
import { BentoCard } from '../../core/views/bento_card';
import { AppBar, AppSlider, CircularProgress, IconButton, TextButton } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { Nuvi } from '../../core/views/nuvi';
import { showDanger } from '../../core/views/snackbar';
import { AssessmentException } from './assessment_repository';
import { assessmentRepositoryProvider } from './providers';
import { QcmRunnerScreen } from './qcm_runner_screen';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';
import { boltIcon } from '../../core/theme/symbols/bolt';
import { checkBoxIcon } from '../../core/theme/symbols/check_box';
import { checkBoxOutlineBlankIcon } from '../../core/theme/symbols/check_box_outline_blank';
import { targetIcon } from '../../core/theme/symbols/target';

export const GENERATE_FAILED = 'Impossible de générer le quiz, réessaie.';
const DEFAULT_COUNT = 10;
/** The slider's end when the profile sets no limit (−1). */
export const UNLIMITED_QUESTIONS = 30;

/** The per-quiz limit the form works with: 10 while unknown, at least 1, a bound when there is none. */
export function formCap(cap: number | undefined): number {
  if (cap === undefined) return DEFAULT_COUNT;
  if (cap < 0) return UNLIMITED_QUESTIONS;
  return Math.max(1, Math.trunc(cap));
}

export function selectionTitle(count: number): string {
  if (count === 0) return 'Sur quels cours ?';
  return `Sur quels cours ? · ${count} choisi${count >= 2 ? 's' : ''}`;
}

export interface QcmStartScreenProps {
  /** A course to tick at first (when it is ready). */
  preselectedCourseId?: string;
}

export function QcmStartScreen({ preselectedCourseId }: QcmStartScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const mounted = useMounted();
  const courses = useWatch(coursesProvider);
  const cap = formCap(useWatch(quizCapProvider).value);

  const [selected, setSelected] = useState<readonly string[]>(
    preselectedCourseId !== undefined ? [preselectedCourseId] : [],
  );
  const [defaultApplied, setDefaultApplied] = useState(false);
  const [count, setCount] = useState(DEFAULT_COUNT);
  const [topic, setTopic] = useState('');
  const [generating, setGenerating] = useState(false);

  const list = courses.value;
  const ready = list?.filter((c) => c.status === 'ready') ?? [];

  // Preparing the form whenever the list is shown: courses no longer ready drop out, the first
  // ready course is ticked once when nothing is, and the count stays within the limit.
  if (list !== undefined && ready.length > 0) {
    const readyIds = new Set(ready.map((c) => c.id));
    let next = selected.filter((id) => readyIds.has(id));
    if (!defaultApplied) {
      setDefaultApplied(true);
      if (next.length === 0) next = [ready[0]!.id];
    }
    if (next.length !== selected.length || next.some((id, i) => id !== selected[i])) setSelected(next);
    const clamped = Math.min(Math.max(count, 1), cap);
    if (clamped !== count) setCount(clamped);
  }

  const toggle = (id: string) =>
    setSelected((current) => (current.includes(id) ? current.filter((c) => c !== id) : [...current, id]));

  const _onGenerate = async (readyCourses: readonly Course[]) => {
    const ids = readyCourses.filter((c) => selected.includes(c.id)).map((c) => c.id);
    if (ids.length === 0 || generating) return;
    setGenerating(true);
    const trimmed = topic.trim();
    try {
      const quiz = await registry
        .read(assessmentRepositoryProvider)
        .generate(ids, count, trimmed === '' ? undefined : trimmed);
      if (!mounted.current) return;
      setGenerating(false);
      void navigator.push(<QcmRunnerScreen quiz={quiz} answers={new Map()} />);
    } catch (error) {
      if (!mounted.current) return;
      setGenerating(false);
      showDanger(error instanceof AssessmentException ? error.message : GENERATE_FAILED);
    }
  };

  let body;
  if (list === undefined) {
    body = courses.hasError ? (
      <div style={centred}>
        <p style={{ ...AppText.bodyLarge, margin: 0 }}>Impossible de charger tes cours.</p>
      </div>
    ) : (
      <div style={centred}>
        <CircularProgress color={AppColors.ember} />
      </div>
    );
  } else if (ready.length === 0) {
    body = <_NoReadyCourses />;
  } else {
    const allSelected = ready.every((c) => selected.includes(c.id));
    body = (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '4px 16px 28px',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}
        >
          <h2 style={{ ...AppText.titleMedium, margin: 0 }}>{selectionTitle(selected.length)}</h2>
          {ready.length > 3 ? (
            <TextButton compact onClick={() => setSelected(allSelected ? [] : ready.map((c) => c.id))}>
              {allSelected ? 'Tout décocher' : 'Tout sélectionner'}
            </TextButton>
          ) : null}
        </div>
        {ready.map((course) => {
          const on = selected.includes(course.id);
          return (
            <BentoCard
              key={course.id}
              accent={on ? AppColors.ember : undefined}
              highlight={on}
              onTap={() => toggle(course.id)}
              label={course.name}
              padding={14}
            >
              <div
                role="checkbox"
                aria-checked={on}
                aria-label={course.name}
                data-testid="course-choice"
                style={{ display: 'flex', alignItems: 'center', gap: 12 }}
              >
                <Icon
                  icon={on ? checkBoxIcon : checkBoxOutlineBlankIcon}
                  filled={on}
                  size={24}
                  color={on ? AppColors.ember : AppColors.textFaint}
                />
                <span style={{ ...AppText.titleMedium, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  <Verbatim>{course.name}</Verbatim>
                </span>
              </div>
            </BentoCard>
          );
        })}
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 }}
        >
          <span style={AppText.titleMedium}>Combien de questions ?</span>
          <span
            data-testid="question-count"
            style={{ ...displayFont(28, 700, AppColors.ember), fontVariantNumeric: 'tabular-nums' }}
          >
            {count}
          </span>
        </div>
        <AppSlider
          label="Nombre de questions"
          value={count}
          min={1}
          max={Math.max(cap, 1)}
          step={1}
          disabled={cap < 2}
          onChange={(v) => setCount(Math.round(v))}
        />
        <p style={{ ...bodyFont(12.5, 400, AppColors.textFaint), margin: '0 0 8px' }}>
          Jusqu’à {cap} questions.
        </p>
        <AppTextField
          label="Cibler un sujet (optionnel)"
          prefixIcon={targetIcon}
          hint="Ex. dérivées, thermodynamique…"
          value={topic}
          onChanged={setTopic}
          maxLength={200}
        />
        <div style={{ marginTop: 14 }}>
          <EmberButton
            label="Générer le quiz"
            icon={boltIcon}
            loading={generating}
            onPressed={selected.length > 0 ? () => void _onGenerate(ready) : undefined}
          />
        </div>
      </div>
    );
  }

  return (
    <div
      data-testid="qcm-start-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={() => navigator.pop()} />}
        title="Nouveau quiz"
        style={{ flex: 'none' }}
      />
      {body}
    </div>
  );
}

function _NoReadyCourses() {
  return (
    <div style={centred}>
      <Nuvi mood="think" size={104} />
      <h2 style={{ ...AppText.headlineMedium, margin: 0 }}>Aucun cours prêt pour l’instant</h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        Ajoute un cours depuis l’onglet Cours, ou laisse l’analyse finir — ça prend rarement plus d’une
        minute.
      </p>
    </div>
  );
}

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '24px 32px 64px',
  textAlign: 'center',
} as const;
