import { AppColors } from '../../core/theme';
import { OrvaneWordmark, WovenBackdrop } from '../../core/views';

/** The page shown while the session is not known yet; the redirect rule alone moves on from it. */
export function SplashScreen() {
  return (
    <div
      data-testid="splash-screen"
      className="o-wide-page"
      aria-busy="true"
      style={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        background: AppColors.ink,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 28,
      }}
    >
      <WovenBackdrop alignment="topCenter" color={AppColors.ember} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 28,
        }}
      >
        <OrvaneWordmark size={34} />
        <div
          className="o-linear-progress o-linear-progress--indeterminate"
          role="progressbar"
          style={{ width: 120 }}
        >
          <div className="o-linear-progress__bar" />
        </div>
      </div>
    </div>
  );
}
