/** The home header: the avatar to the profile, the greeting, the level and its ring. */
import { RetryUnderWay } from '../../../core/views/card_placeholders';
import { useRegistry, useWatch } from '../../../core/registry';
import { useRouter } from '../../../core/router';
import { AppColors, AppText, Icon, withAlpha } from '../../../core/theme';
import { displayFont } from '../../../core/theme/typography';
import { CircularProgress, TextButton } from '../../../core/views/controls';
import { SunsetRing } from '../../../core/views/sunset_ring';
import { ProfileAvatar, profileProvider } from '../../profile';
import { greeting, levelFromPoints, type LevelInfo } from '../home_logic';
import { dashboardProvider } from '../providers';
import { trophyIcon } from '../../../core/theme/symbols/trophy';

function _levelTooltip(level: LevelInfo): string {
  return level.nextAt === undefined ? 'Niveau maximum atteint' : `Prochain niveau à ${level.nextAt} points`;
}

export function HomeHeader() {
  const registry = useRegistry();
  const router = useRouter();
  const profile = useWatch(profileProvider);
  const dashboard = useWatch(dashboardProvider);
  const firstName = profile.value?.firstName;
  // A failure stays shown, with its button, while the registry tries again.
  const failed = dashboard.hasError;
  const data = failed ? undefined : dashboard.value;
  const level = data ? levelFromPoints(data.xpTotal) : undefined;
  const retry = () => registry.invalidate(dashboardProvider);
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <button
        type="button"
        aria-label="Profil"
        className="o-ink"
        onClick={() => void router.push('/profil')}
        style={{
          background: 'none',
          border: 0,
          padding: 0,
          cursor: 'pointer',
          borderRadius: '50%',
          flex: 'none',
        }}
      >
        <ProfileAvatar firstName={firstName} size={40} />
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <h1
          data-testid="home-greeting"
          style={{ ...AppText.headlineLarge, margin: 0, overflowWrap: 'anywhere' }}
        >
          {greeting(new Date().getHours(), firstName)}
        </h1>
        {level && data ? (
          <_LevelChip level={level} points={data.xpTotal} />
        ) : failed ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
            <span style={AppText.bodySmall}>—</span>
            {dashboard.isLoading ? <RetryUnderWay /> : null}
            <TextButton compact onClick={retry}>
              Réessayer
            </TextButton>
          </div>
        ) : (
          <span style={AppText.bodySmall}>—</span>
        )}
      </div>
      {level ? (
        <div title={_levelTooltip(level)} style={{ flex: 'none' }}>
          <SunsetRing
            value={level.progress}
            size={56}
            strokeWidth={5}
            colors={[AppColors.amber, AppColors.ember, AppColors.amber]}
            label={`${level.name} : ${_levelTooltip(level)}`}
            child={<Icon icon={trophyIcon} size={22} color={AppColors.amber} />}
          />
        </div>
      ) : failed ? null : (
        <CircularProgress size={56} strokeWidth={5} color={AppColors.ember} label="Chargement du niveau" />
      )}
    </header>
  );
}

function _LevelChip({ level, points }: { level: LevelInfo; points: number }) {
  return (
    <div data-testid="level-chip" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
      <span
        style={{
          ...displayFont(13, 600, AppColors.amber),
          padding: '3px 10px',
          borderRadius: 999,
          background: withAlpha(AppColors.amber, 0.12),
          border: `1px solid ${withAlpha(AppColors.amber, 0.25)}`,
        }}
      >
        {level.name}
      </span>
      <span style={AppText.bodySmall}>{points} points</span>
    </div>
  );
}
