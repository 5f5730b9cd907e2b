/** Small themed controls: spinners, progress bars, text and outlined buttons, chips, dividers, sliders, switches, check boxes, the app bar. */
import { Checkbox, Slider, Switch } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../theme/colors';
import { typographie } from '../text/typographie';
import { Icon, type IconGlyph } from '../theme/icons';
import { checkIcon } from '../theme/symbols/check';

export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Determinate value 0..1; indeterminate when absent. */
  value?: number;
  label?: string;
  /** The track's colour (the theme's `raised`); null for none. */
  track?: string | null;
}

/** The progress ring of the theme: ember on a `raised` track. */
export function CircularProgress({
  size = 24,
  strokeWidth = 2.5,
  color = AppColors.ember,
  value,
  label = 'Chargement',
  track = AppColors.raised,
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  if (value !== undefined) {
    const v = Math.max(0, Math.min(1, value));
    return (
      <svg
        width={size}
        height={size}
        role="progressbar"
        aria-label={label}
        aria-valuenow={Math.round(v * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        style={{ flex: 'none', transform: 'rotate(-90deg)' }}
      >
        {track ? (
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={strokeWidth} />
        ) : null}
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${c * v} ${c}`}
        />
      </svg>
    );
  }
  // The dash keyframes assume a circumference near 200 units: scale the view box instead of the dash.
  const box = 64;
  const rr = 28;
  return (
    <svg
      className="o-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      role="progressbar"
      aria-label={label}
    >
      {track ? (
        <circle
          className="o-spinner__track"
          cx={box / 2}
          cy={box / 2}
          r={rr}
          stroke={track}
          strokeWidth={(strokeWidth * box) / size}
        />
      ) : null}
      <circle
        className="o-spinner__arc"
        cx={box / 2}
        cy={box / 2}
        r={rr}
        stroke={color}
        strokeWidth={(strokeWidth * box) / size}
      />
    </svg>
  );
}

export function LinearProgress({
  value,
  style,
  label = 'Progression',
}: {
  value?: number;
  style?: CSSProperties;
  label?: string;
}) {
  const v = value === undefined ? undefined : Math.max(0, Math.min(1, value));
  return (
    <div
      className={`o-linear-progress${v === undefined ? ' o-linear-progress--indeterminate' : ''}`}
      role="progressbar"
      aria-label={label}
      aria-valuenow={v === undefined ? undefined : Math.round(v * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={style}
    >
      <div
        className="o-linear-progress__bar"
        style={v === undefined ? undefined : { width: `${v * 100}%` }}
      />
    </div>
  );
}

/** Text children go through the French typography; other views pass as they are. */
function fr(children: ReactNode): ReactNode {
  return typeof children === 'string' ? typographie(children) : children;
}

interface ButtonBaseProps {
  children: ReactNode;
  onClick?: () => void;
  icon?: IconGlyph;
  disabled?: boolean;
  style?: CSSProperties;
  type?: 'button' | 'submit';
  'aria-label'?: string;
}

/** The theme's text button (teal, Inter semi-bold). `compact` for the dense form used in cards. */
export function TextButton({
  children,
  onClick,
  icon,
  disabled,
  style,
  compact,
  type = 'button',
  ...rest
}: ButtonBaseProps & { compact?: boolean }) {
  return (
    <button
      type={type}
      className={`o-text-button o-ink${compact ? ' o-text-button--compact' : ''}`}
      onClick={onClick}
      disabled={disabled || !onClick}
      style={style}
      aria-label={rest['aria-label']}
    >
      {icon ? <Icon icon={icon} size={18} /> : null}
      {fr(children)}
    </button>
  );
}

/** The theme's outlined button (white 10 % border, Sora 15 semi-bold, 48 high). */
export function OutlinedButton({
  children,
  onClick,
  icon,
  disabled,
  style,
  type = 'button',
  ...rest
}: ButtonBaseProps) {
  return (
    <button
      type={type}
      className="o-outlined-button o-ink"
      onClick={onClick}
      disabled={disabled || !onClick}
      style={style}
      aria-label={rest['aria-label']}
    >
      {icon ? <Icon icon={icon} size={18} /> : null}
      {fr(children)}
    </button>
  );
}

export function IconButton({
  icon,
  label,
  onClick,
  color,
  size = 24,
  filled,
  disabled,
  style,
}: {
  icon: IconGlyph;
  label: string;
  onClick?: () => void;
  color?: string;
  size?: number;
  filled?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="o-icon-button o-ink"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled || !onClick}
      style={{ color, ...style }}
    >
      <Icon icon={icon} size={size} filled={filled} />
    </button>
  );
}

export function Divider({ style }: { style?: CSSProperties }) {
  return <hr className="o-divider" style={style} />;
}

/** A chip of the theme; `selected` tints it ember; with `onClick` it is a toggle button. */
export function AppChip({
  children,
  icon,
  selected,
  onClick,
  style,
}: {
  children: ReactNode;
  icon?: IconGlyph;
  selected?: boolean;
  onClick?: () => void;
  style?: CSSProperties;
}) {
  const content = (
    <>
      {icon ? <Icon icon={icon} size={16} /> : null}
      {children}
    </>
  );
  if (!onClick) {
    return (
      <span className="o-chip" data-selected={selected ? 'true' : undefined} style={style}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="o-chip o-ink"
      aria-pressed={selected ?? false}
      onClick={onClick}
      style={style}
    >
      {content}
    </button>
  );
}

export interface AppSliderProps {
  value: number;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  label: string;
  style?: CSSProperties;
}

/** Radix slider in the theme's colours (ember active track and thumb, `raised` inactive track). */
export function AppSlider({
  value,
  onChange,
  onCommit,
  min = 0,
  max = 1,
  step = 0.01,
  disabled,
  label,
  style,
}: AppSliderProps) {
  return (
    <Slider.Root
      className="o-slider"
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={(v) => onChange(v[0] ?? value)}
      onValueCommit={onCommit ? (v) => onCommit(v[0] ?? value) : undefined}
      style={style}
    >
      <Slider.Track className="o-slider__track">
        <Slider.Range className="o-slider__range" />
      </Slider.Track>
      <Slider.Thumb className="o-slider__thumb" aria-label={label} />
    </Slider.Root>
  );
}

export function AppSwitch({
  checked,
  onChange,
  disabled,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  label: string;
}) {
  return (
    <Switch.Root
      className="o-switch"
      checked={checked}
      onCheckedChange={onChange}
      disabled={disabled}
      aria-label={label}
    >
      <Switch.Thumb className="o-switch__thumb" />
    </Switch.Root>
  );
}

export function AppCheckbox({
  checked,
  onChange,
  disabled,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
}) {
  return (
    <Checkbox.Root
      className="o-checkbox"
      checked={checked}
      onCheckedChange={(c) => onChange(c === true)}
      disabled={disabled}
      aria-label={label}
    >
      <Checkbox.Indicator>
        <Icon icon={checkIcon} size={16} />
      </Checkbox.Indicator>
    </Checkbox.Root>
  );
}

/** The theme's app bar: `ink` background, title Sora 20 semi-bold at the start, optional leading and actions. */
export function AppBar({
  title,
  leading,
  actions,
  style,
}: {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <header className="o-app-bar" style={style}>
      {leading}
      <h1 className="o-app-bar__title" style={leading ? { marginLeft: 4 } : undefined}>
        {fr(title)}
      </h1>
      {actions}
    </header>
  );
}
