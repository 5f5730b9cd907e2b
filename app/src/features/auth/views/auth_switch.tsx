import { AppColors, AppShadow, emberGradient, rem } from '../../../core/theme';

export interface AuthSwitchProps {
  registration: boolean;
  /** Receives the new mode; absent disables both tabs. */
  onChanged?: (registration: boolean) => void;
}

const TAB_HEIGHT = 40;

/** The two-tab switch between signing in ("Connexion") and registering ("Inscription"). */
export function _AuthSwitch({ registration, onChanged }: AuthSwitchProps) {
  const disabled = onChanged === undefined;
  const tab = (label: string, value: boolean) => {
    const selected = registration === value;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        disabled={disabled}
        onClick={() => {
          if (!selected) onChanged?.(value);
        }}
        style={{
          position: 'relative',
          zIndex: 1,
          flex: 1,
          height: TAB_HEIGHT,
          border: 0,
          padding: 0,
          background: 'transparent',
          cursor: disabled ? 'default' : 'pointer',
          fontFamily: 'var(--o-font-display)',
          fontSize: rem(14),
          fontWeight: 600,
          color: selected ? '#FFFFFF' : AppColors.textMuted,
          transition: 'color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      aria-label="Connexion ou inscription"
      style={{
        position: 'relative',
        display: 'flex',
        padding: 4,
        borderRadius: 999,
        background: AppColors.card,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          left: 4,
          width: 'calc(50% - 4px)',
          height: TAB_HEIGHT,
          borderRadius: 999,
          background: emberGradient,
          boxShadow: AppShadow.glowCss(AppColors.ember, 0.34, 16, 4),
          transform: registration ? 'translateX(100%)' : 'translateX(0)',
          transition: 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
      {tab('Connexion', false)}
      {tab('Inscription', true)}
    </div>
  );
}
