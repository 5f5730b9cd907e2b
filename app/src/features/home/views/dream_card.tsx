/** The student's goal, with the streak that brings it closer. */
import { Verbatim } from '../../../core/text/typeset';
import { useRouter } from '../../../core/router';
import { useWatch } from '../../../core/registry';
import { dreamLine } from '../../../core/nuvi/nuvi_logic';
import { AppColors, AppText, withAlpha } from '../../../core/theme';
import { displayFont } from '../../../core/theme/typography';
import { BentoCard } from '../../../core/views/bento_card';
import { TextButton } from '../../../core/views/controls';
import { EmberButton } from '../../../core/views/ember_button';
import { Nuvi } from '../../../core/views/nuvi';
import { profileProvider } from '../../profile';
import { examCountdown, examsProvider, nearestExam } from '../../courses';
import { dashboardProvider } from '../providers';
import { flagIcon } from '../../../core/theme/symbols/flag';

/** Level and field, the empty ones left out: "L2 · Informatique". */
function _goalDetail(niveau: string | undefined, filiere: string | undefined): string {
  return [niveau, filiere]
    .map((t) => t?.trim() ?? '')
    .filter((t) => t !== '')
    .join(' · ');
}

export function DreamCard() {
  const router = useRouter();
  const profile = useWatch(profileProvider).value;
  const streak = useWatch(dashboardProvider).value?.streakDays ?? 0;
  const exam = nearestExam(useWatch(examsProvider).value ?? []);
  if (!profile) return null;
  const goal = profile.objectif?.trim() ?? '';
  const detail = _goalDetail(profile.niveau, profile.filiere);
  const toProfile = () => void router.push('/profil');
  return (
    <BentoCard
      title="Cap sur ton objectif"
      accent={AppColors.ember}
      highlight={goal !== ''}
      trailing={goal !== '' ? <_Stamp /> : undefined}
    >
      <div data-testid="dream-card" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <Nuvi mood={goal !== '' ? 'happy' : 'normal'} size={76} floating />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {goal !== '' ? (
            <>
              <span style={{ ...AppText.headlineMedium, overflowWrap: 'anywhere' }}>
                « <Verbatim>{goal}</Verbatim> »
              </span>
              {detail !== '' ? <span style={AppText.bodySmall}>{detail}</span> : null}
              {exam ? <_ExamCountdown text={examCountdown(exam)} /> : null}
              <span style={AppText.bodyMedium}>{dreamLine(streak)}</span>
              <div style={{ alignSelf: 'flex-end' }}>
                <TextButton compact onClick={toProfile}>
                  Modifier
                </TextButton>
              </div>
            </>
          ) : (
            <>
              <span style={AppText.titleMedium}>
                Dis-moi ce que tu vises : je te le rappellerai chaque jour.
              </span>
              {exam ? <_ExamCountdown text={examCountdown(exam)} /> : null}
              <EmberButton label="Fixer mon objectif" icon={flagIcon} onPressed={toProfile} />
            </>
          )}
        </div>
      </div>
    </BentoCard>
  );
}

/** The nearest exam: "J-12 · Systèmes". */
function _ExamCountdown({ text }: { text: string }) {
  return (
    <span
      data-testid="dream-exam"
      style={{ ...displayFont(14, 700, AppColors.amber), overflowWrap: 'anywhere' }}
    >
      {text}
    </span>
  );
}

function _Stamp() {
  return (
    <span
      aria-hidden="true"
      style={{
        ...displayFont(12, 800, withAlpha(AppColors.ember, 0.8)),
        letterSpacing: 1.4,
        padding: '2px 8px',
        border: `2px solid ${withAlpha(AppColors.ember, 0.55)}`,
        borderRadius: 6,
        transform: 'rotate(-0.14rad)',
        flex: 'none',
      }}
    >
      ADMIS·E
    </span>
  );
}
