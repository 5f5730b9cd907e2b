import { AppColors, AppText, Icon, withAlpha, type IconGlyph } from '../../../core/theme';
import { chevronRightIcon } from '../../../core/theme/symbols/chevron_right';

export interface ActionTileProps {
  icon: IconGlyph;
  /** The icon's colour; its square is that colour at 12 %. */
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A row of a sheet: icon square, title over subtitle, chevron; the whole row is tappable. */
export function _ActionTile({ icon, color, title, subtitle, onTap }: ActionTileProps) {
  return (
    <button
      type="button"
      className="o-ink"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 12px 12px 14px',
        border: 0,
        borderRadius: 12,
        background: AppColors.card,
        color: AppColors.text,
        textAlign: 'start',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withAlpha(color, 0.12),
        }}
      >
        <Icon icon={icon} size={22} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={AppText.titleMedium}>{title}</span>
        <span style={AppText.bodySmall}>{subtitle}</span>
      </span>
      <Icon icon={chevronRightIcon} size={22} color={AppColors.textFaint} />
    </button>
  );
}
