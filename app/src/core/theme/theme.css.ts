import { AppColors, withAlpha, emberGradient } from './colors';
import { AppTheme } from './components';
import { AppRadius } from './shapes';
import { AppFonts, rem, typeScale, type TextStyleName } from './typography';
import { wideLayoutCss } from './wide_layout.css';

/** The largest text scale the app follows (system text sizes above it are reduced to it). */
export const maxTextScale = 1.3;

const t = AppTheme.dark;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Custom properties: `--o-<token>` for colours, `--o-radius-*`, `--o-font-*`. */
export function themeVariables(): string {
  const lines: string[] = [];
  for (const [k, v] of Object.entries(AppColors)) lines.push(`--o-${kebab(k)}: ${v};`);
  for (const [k, v] of Object.entries(AppRadius)) lines.push(`--o-radius-${kebab(k)}: ${v}px;`);
  lines.push(`--o-font-display: ${AppFonts.display};`, `--o-font-body: ${AppFonts.body};`);
  lines.push(`--o-ember-gradient: ${emberGradient};`);
  lines.push(`--o-highlight: ${t.highlight};`, `--o-splash: ${t.splash};`);
  lines.push(`--o-nav-height: ${t.navigationBar.height}px;`, `--o-app-bar-height: ${t.appBar.height}px;`);
  // The phone's web view may give the insets as variables of its own (older Android web views).
  for (const side of ['top', 'bottom', 'left', 'right']) {
    lines.push(`--o-safe-${side}: var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px));`);
  }
  // While the keyboard is up the bottom inset is under it: nothing needs to clear it.
  return `:root {\n  ${lines.join('\n  ')}\n}\n:root.o-keyboard-open {\n  --o-safe-bottom: 0px;\n}`;
}

function typeClasses(): string {
  return (Object.keys(typeScale) as TextStyleName[])
    .map((name) => {
      const s = typeScale[name];
      const parts = [
        `font-family: var(--o-font-${s.font})`,
        `font-size: ${rem(s.size)}`,
        `font-weight: ${s.weight}`,
        `color: ${s.color}`,
      ];
      if (s.letterSpacing !== undefined) parts.push(`letter-spacing: ${rem(s.letterSpacing)}`);
      if (s.lineHeight !== undefined) parts.push(`line-height: ${s.lineHeight}`);
      return `.o-${kebab(name)} { ${parts.join('; ')}; }`;
    })
    .join('\n');
}

const globalCss = `
html {
  /* rem-based type: the platform's text size, capped at ${maxTextScale}× */
  font-size: min(100%, ${16 * maxTextScale}px);
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
  background: #05060A;
  color-scheme: dark;
  /* Firefox draws light scrollbars unless told their colours (color-scheme alone is not enough there) */
  scrollbar-color: ${withAlpha(AppColors.text, 0.22)} transparent;
}
*, *::before, *::after { box-sizing: border-box; }
* { scrollbar-width: thin; }
body {
  margin: 0;
  min-height: 100dvh;
  background: #05060A;
  color: ${AppColors.text};
  font-family: var(--o-font-body);
  font-size: ${rem(14)};
  line-height: 1.5;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  -webkit-tap-highlight-color: transparent;
  overscroll-behavior: none;
  /* phone-app text is not selectable unless a view asks for it (.o-selectable) */
  -webkit-user-select: none;
  user-select: none;
  -webkit-touch-callout: none;
}
input, textarea, .o-selectable, .o-selectable * { -webkit-user-select: text; user-select: text; -webkit-touch-callout: default; }
button { font: inherit; color: inherit; }
::selection { background: ${withAlpha(AppColors.teal, 0.35)}; }
/* the app is a phone-width column; on a wide screen it stays centred */
#root, .o-phone-column {
  position: relative;
  max-width: 430px;
  min-height: 100dvh;
  margin: 0 auto;
  background: ${AppColors.ink};
  isolation: isolate;
}
@media (min-width: 520px) {
  #root, .o-phone-column { box-shadow: 0 0 0 1px ${AppColors.hairline}, 0 0 80px rgba(0, 0, 0, 0.6); }
}
:focus-visible { outline: 2px solid ${AppColors.teal}; outline-offset: 2px; }
.o-visually-hidden { position: absolute !important; width: 1px; height: 1px; padding: 0; margin: -1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; border: 0; }

/* ink: the touch highlight and splash, clipped to the element's shape */
.o-ink { position: relative; overflow: hidden; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.o-ink::after { content: ''; position: absolute; inset: 0; background: var(--o-splash); opacity: 0; transition: opacity 220ms ease-out; pointer-events: none; border-radius: inherit; }
.o-ink:active::after { opacity: 1; transition-duration: 40ms; }
@media (hover: hover) { .o-ink:hover::after { opacity: 0.6; background: var(--o-highlight); } }
.o-ink[aria-disabled='true'], .o-ink:disabled { cursor: default; }
/* the mascot button's ink: a circle of radius 33.6 around its centre, whatever the character's box */
.o-nuvi-button { -webkit-tap-highlight-color: transparent; }
.o-nuvi-button__ink { position: absolute; left: 50%; top: 50%; width: 67.2px; height: 67.2px; margin: -33.6px 0 0 -33.6px; border-radius: 50%; background: var(--o-splash); opacity: 0; transition: opacity 220ms ease-out; pointer-events: none; }
.o-nuvi-button:active .o-nuvi-button__ink { opacity: 1; transition-duration: 40ms; }
@media (hover: hover) { .o-nuvi-button:hover .o-nuvi-button__ink { opacity: 0.6; background: var(--o-highlight); } }
.o-ink[aria-disabled='true']::after, .o-ink:disabled::after { display: none; }

/* app bar */
.o-app-bar { display: flex; align-items: center; gap: 4px; min-height: ${t.appBar.height}px; padding: var(--o-safe-top) 8px 0 4px; background: ${t.appBar.background}; color: ${t.appBar.foreground}; position: sticky; top: 0; z-index: 10; }
.o-app-bar__title { flex: 1; min-width: 0; margin: 0 0 0 12px; font-family: var(--o-font-display); font-size: ${rem(t.appBar.titleSize)}; font-weight: ${t.appBar.titleWeight}; color: ${t.appBar.titleColor}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-align: start; }
.o-icon-button { display: inline-flex; align-items: center; justify-content: center; width: 48px; height: 48px; border: 0; padding: 0; background: transparent; color: ${AppColors.text}; border-radius: 999px; flex: none; }
.o-icon-button:disabled { color: ${AppColors.textFaint}; opacity: 0.6; }

/* navigation bar */
.o-nav-bar { display: flex; height: calc(${t.navigationBar.height}px + var(--o-safe-bottom)); padding-bottom: var(--o-safe-bottom); background: ${t.navigationBar.background}; }
.o-nav-item { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; border: 0; background: transparent; padding: 0; cursor: pointer; color: ${t.navigationBar.iconIdle}; }
.o-nav-item__indicator { display: flex; align-items: center; justify-content: center; width: ${t.navigationBar.indicatorWidth}px; height: ${t.navigationBar.indicatorHeight}px; border-radius: 999px; transition: background-color 200ms ease-out; }
.o-nav-item__indicator svg { width: ${t.navigationBar.iconSize}px; height: ${t.navigationBar.iconSize}px; }
.o-nav-item__label { font-family: var(--o-font-body); font-size: ${rem(t.navigationBar.labelSize)}; font-weight: ${t.navigationBar.labelIdle.weight}; color: ${t.navigationBar.labelIdle.color}; line-height: 1.2; }
.o-nav-item[aria-selected='true'] { color: ${t.navigationBar.iconSelected}; }
.o-nav-item[aria-selected='true'] .o-nav-item__indicator { background: ${t.navigationBar.indicator}; }
.o-nav-item[aria-selected='true'] .o-nav-item__label { color: ${t.navigationBar.labelSelected.color}; font-weight: ${t.navigationBar.labelSelected.weight}; }

/* buttons */
.o-text-button { display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: 40px; padding: 0 12px; border: 0; border-radius: 999px; background: transparent; color: ${t.textButton.foreground}; font-family: var(--o-font-body); font-size: ${rem(14)}; font-weight: ${t.textButton.weight}; }
.o-text-button--compact { min-height: 32px; padding: 0 8px; }
.o-text-button:disabled, .o-outlined-button:disabled { opacity: 0.38; }
.o-outlined-button { display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: ${t.outlinedButton.minHeight}px; padding: 0 20px; border: ${t.outlinedButton.border}; border-radius: ${t.outlinedButton.radius}px; background: transparent; color: ${t.outlinedButton.foreground}; font-family: var(--o-font-display); font-size: ${rem(t.outlinedButton.size)}; font-weight: ${t.outlinedButton.weight}; }
.o-text-button svg, .o-outlined-button svg { width: 18px; height: 18px; flex: none; }

/* dividers */
.o-divider { height: ${t.divider.space}px; border: 0; margin: 0; background: ${t.divider.color}; flex: none; }

/* progress */
.o-linear-progress { position: relative; height: 4px; border-radius: 999px; background: ${t.progress.track}; overflow: hidden; }
.o-linear-progress__bar { position: absolute; inset: 0 auto 0 0; background: ${t.progress.color}; border-radius: inherit; transition: width 250ms ease-out; }
.o-linear-progress--indeterminate .o-linear-progress__bar { width: 40%; animation: o-linear-indeterminate 1.4s cubic-bezier(0.4, 0, 0.2, 1) infinite; }
@keyframes o-linear-indeterminate { 0% { left: -40%; } 100% { left: 100%; } }
.o-spinner { display: inline-block; flex: none; animation: o-spin 1.4s linear infinite; }
.o-spinner__track { fill: none; }
.o-spinner__arc { fill: none; stroke-linecap: round; animation: o-spinner-dash 1.4s ease-in-out infinite; }
@keyframes o-spin { to { transform: rotate(360deg); } }
@keyframes o-spinner-dash {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 90 200; stroke-dashoffset: -15; }
  100% { stroke-dasharray: 90 200; stroke-dashoffset: -124; }
}

/* chips */
.o-chip { display: inline-flex; align-items: center; gap: 6px; min-height: 32px; padding: 0 12px; border: ${t.chip.border}; border-radius: 999px; background: ${t.chip.background}; color: ${t.chip.color}; font-family: var(--o-font-body); font-size: ${rem(t.chip.size)}; line-height: 1.2; white-space: nowrap; }
.o-chip[aria-pressed='true'], .o-chip[data-selected='true'] { background: ${withAlpha(AppColors.ember, 0.16)}; border-color: ${withAlpha(AppColors.ember, 0.5)}; color: ${AppColors.text}; }
.o-chip svg { width: 16px; height: 16px; }

/* sliders (Radix Slider parts) */
.o-slider { position: relative; display: flex; align-items: center; height: 32px; touch-action: none; user-select: none; }
.o-slider__track { position: relative; flex: 1; height: 4px; border-radius: 999px; background: ${t.slider.inactive}; }
.o-slider__range { position: absolute; height: 100%; border-radius: 999px; background: ${t.slider.active}; }
.o-slider__thumb { display: block; width: 20px; height: 20px; border-radius: 999px; background: ${t.slider.thumb}; box-shadow: 0 1px 3px rgba(0,0,0,0.4); transition: box-shadow 150ms ease-out; }
.o-slider__thumb:hover, .o-slider__thumb:focus-visible, .o-slider__thumb[data-dragging] { outline: none; box-shadow: 0 0 0 10px ${t.slider.overlay}; }
.o-slider[data-disabled] { opacity: 0.4; }

/* switches (Radix Switch parts) */
.o-switch { position: relative; flex: none; width: 52px; height: 32px; padding: 0; border-radius: 999px; border: 2px solid ${AppColors.textFaint}; background: ${AppColors.raised}; cursor: pointer; transition: background-color 150ms, border-color 150ms; }
.o-switch[data-state='checked'] { background: ${AppColors.ember}; border-color: ${AppColors.ember}; }
.o-switch__thumb { display: block; width: 16px; height: 16px; margin-left: 6px; border-radius: 999px; background: ${AppColors.textFaint}; transition: transform 150ms ease-out, width 150ms, height 150ms, background-color 150ms; }
.o-switch[data-state='checked'] .o-switch__thumb { width: 24px; height: 24px; background: #fff; transform: translateX(16px); margin-left: 2px; }
.o-switch:disabled { opacity: 0.4; cursor: default; }

/* check boxes (Radix Checkbox parts) */
.o-checkbox { display: inline-flex; align-items: center; justify-content: center; flex: none; width: 20px; height: 20px; padding: 0; border-radius: 5px; border: 2px solid ${AppColors.textFaint}; background: transparent; color: #fff; cursor: pointer; }
.o-checkbox[data-state='checked'] { background: ${AppColors.ember}; border-color: ${AppColors.ember}; }
.o-checkbox svg { width: 16px; height: 16px; }

/* dialogs */
.o-overlay { position: fixed; inset: 0; z-index: 50; background: rgba(0, 0, 0, 0.56); }
.o-overlay[data-state='open'] { animation: o-fade-in 200ms ease-out; }
.o-overlay[data-state='closed'] { animation: o-fade-out 180ms ease-in forwards; }
.o-dialog { position: fixed; z-index: 51; left: 50%; top: 50%; width: min(calc(100vw - 48px), 360px); max-height: calc(100dvh - 48px); overflow: auto; transform: translate(-50%, -50%); padding: 24px 24px 12px; border-radius: ${t.dialog.radius}px; background: ${t.dialog.background}; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.5); outline: none; }
.o-dialog[data-state='open'] { animation: o-dialog-in 200ms cubic-bezier(0.2, 0, 0, 1); }
.o-dialog[data-state='closed'] { animation: o-dialog-out 150ms ease-in forwards; }
.o-dialog__title { margin: 0 0 12px; font-family: var(--o-font-display); font-size: ${rem(t.dialog.titleSize)}; font-weight: ${t.dialog.titleWeight}; color: ${t.dialog.titleColor}; line-height: 1.3; }
.o-dialog__content { margin: 0; font-family: var(--o-font-body); font-size: ${rem(t.dialog.contentSize)}; color: ${t.dialog.contentColor}; line-height: 1.5; }
.o-dialog__actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 20px; margin-right: -8px; }
@keyframes o-fade-in { from { opacity: 0; } }
@keyframes o-fade-out { to { opacity: 0; } }
@keyframes o-dialog-in { from { opacity: 0; transform: translate(-50%, -50%) scale(0.94); } }
@keyframes o-dialog-out { to { opacity: 0; transform: translate(-50%, -50%) scale(0.96); } }

/* bottom sheets */
.o-sheet { position: fixed; z-index: 51; left: 0; right: 0; bottom: 0; margin: 0 auto; max-width: 430px; max-height: 90dvh; display: flex; flex-direction: column; background: ${t.bottomSheet.background}; border-radius: ${t.bottomSheet.radius}px ${t.bottomSheet.radius}px 0 0; box-shadow: 0 -12px 40px rgba(0, 0, 0, 0.45); outline: none; touch-action: pan-y; will-change: transform; }
.o-sheet[data-state='open'] { animation: o-sheet-in 280ms cubic-bezier(0.2, 0, 0, 1); }
.o-sheet[data-state='closed'] { animation: o-sheet-out 200ms cubic-bezier(0.3, 0, 1, 1) forwards; }
.o-sheet__handle-area { flex: none; display: flex; justify-content: center; padding: 12px 0 10px; cursor: grab; touch-action: none; }
.o-sheet__handle { width: 32px; height: 4px; border-radius: 999px; background: ${t.bottomSheet.handle}; }
.o-sheet__scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 4px 20px calc(20px + var(--o-safe-bottom)) 20px; }
@keyframes o-sheet-in { from { transform: translateY(100%); } }
@keyframes o-sheet-out { to { transform: translateY(100%); } }

/* message bars (sonner toasts, unstyled) */
.o-snack { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; padding: 14px 16px; border-radius: ${t.snackBar.radius}px; background: ${t.snackBar.background}; color: ${t.snackBar.color}; font-family: var(--o-font-body); font-size: ${rem(14)}; line-height: 1.4; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4); }
/* on the red and green bars the text is the theme's 'on error' black: white would read below 4.5:1 */
.o-snack--danger { background: ${t.snackBar.danger}; color: ${AppColors.ink}; }
.o-snack--success { background: ${t.snackBar.success}; color: ${AppColors.ink}; }
.o-snack--neutral { background: ${t.snackBar.neutral}; border: 1px solid ${AppColors.hairline}; }
.o-snack__text { flex: 1; min-width: 0; }
.o-snack__action { flex: none; border: 0; background: transparent; padding: 4px 2px; color: ${t.snackBar.action}; font-family: var(--o-font-body); font-weight: 600; font-size: ${rem(14)}; cursor: pointer; }
.o-snack--danger .o-snack__action, .o-snack--success .o-snack__action { color: ${AppColors.ink}; text-decoration: underline; }

/* text fields */
.o-field { display: block; }
.o-field__box { position: relative; display: flex; align-items: center; min-height: 56px; border-radius: ${t.textField.radius}px; background: ${t.textField.fill}; border: ${t.textField.enabledBorder}; transition: border-color 150ms; }
/* focused outlines are 1.5 px: a 1 px border plus a 0.5 px inset ring, so the content does not move */
.o-field__box[data-focused='true'] { border-color: ${AppColors.teal}; box-shadow: inset 0 0 0 0.5px ${AppColors.teal}; }
.o-field__box[data-error='true'] { border-color: ${AppColors.danger}; }
.o-field__box[data-error='true'][data-focused='true'] { border-color: ${AppColors.danger}; box-shadow: inset 0 0 0 0.5px ${AppColors.danger}; }
.o-field__box[data-disabled='true'] { opacity: 0.5; }
.o-field__prefix { display: flex; flex: none; margin-left: 12px; color: ${AppColors.textFaint}; }
.o-field__prefix svg { width: 20px; height: 20px; }
.o-field__suffix { display: flex; flex: none; margin-right: 4px; color: ${AppColors.textMuted}; }
.o-field__main { position: relative; flex: 1; min-width: 0; align-self: stretch; }
.o-field__label { position: absolute; left: ${t.textField.padding}px; right: 8px; top: 50%; transform: translateY(-50%); transform-origin: left top; color: ${t.textField.labelColor}; font-family: var(--o-font-body); font-size: ${rem(15)}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; pointer-events: none; transition: top 150ms ease-out, font-size 150ms ease-out, color 150ms; }
.o-field__box[data-floating='true'] .o-field__label { top: 15px; font-size: ${rem(12)}; }
.o-field__box[data-floating='true'] .o-field__label { color: ${t.textField.floatingLabelColor}; }
.o-field__input { display: block; width: 100%; height: 100%; min-height: 54px; margin: 0; border: 0; outline: none; background: transparent; padding: 22px ${t.textField.padding}px 8px; color: ${AppColors.text}; caret-color: ${t.textField.cursor}; font-family: var(--o-font-body); font-size: ${rem(15)}; line-height: 1.5; scroll-margin-bottom: 20px; }
.o-field__box[data-labelled='false'] .o-field__input { padding-top: ${t.textField.padding}px; padding-bottom: ${t.textField.padding}px; }
.o-field__input[data-wrap='true'] { height: auto; resize: none; overflow: hidden; overflow-wrap: anywhere; }
.o-field__input::placeholder { color: ${t.textField.hintColor}; opacity: 1; }
.o-field__box[data-floating='false'][data-labelled='true'] .o-field__input::placeholder { color: transparent; }
.o-field__error { margin: 6px ${t.textField.padding}px 0; color: ${AppColors.danger}; font-family: var(--o-font-body); font-size: ${rem(12)}; line-height: 1.35; }

/* placeholders */
.o-skeleton { width: 100%; border-radius: ${AppRadius.control}px; background: ${AppColors.raised}; animation: o-skeleton-pulse 2.2s ease-in-out infinite; }
@keyframes o-skeleton-pulse { 0%, 100% { opacity: 0.45; } 50% { opacity: 0.9; } }

/* formatted text */
.o-md { overflow-wrap: anywhere; word-break: normal; }
.o-md > :first-child { margin-top: 0; }
.o-md > :last-child { margin-bottom: 0; }
.o-md p { margin: 0 0 0.65em; }
.o-md h1, .o-md h2, .o-md h3, .o-md h4, .o-md h5, .o-md h6 { margin: 1em 0 0.45em; font-family: var(--o-font-display); color: ${AppColors.text}; line-height: 1.25; letter-spacing: -0.01em; }
.o-md h1 { font-size: 1.45em; font-weight: 700; }
.o-md h2 { font-size: 1.3em; font-weight: 700; }
.o-md h3 { font-size: 1.15em; font-weight: 600; }
.o-md h4, .o-md h5, .o-md h6 { font-size: 1.02em; font-weight: 600; }
.o-md strong { font-weight: 700; }
.o-md em { font-style: italic; }
.o-md a { color: ${AppColors.teal}; text-decoration: underline; text-decoration-color: ${withAlpha(AppColors.teal, 0.45)}; text-underline-offset: 2px; }
.o-md ul, .o-md ol { margin: 0 0 0.65em; padding-left: 1.4em; }
.o-md li { margin: 0.2em 0; }
.o-md li > p { margin: 0; }
.o-md ul > li::marker { color: ${AppColors.ember}; }
.o-md ol > li::marker { color: ${AppColors.textMuted}; font-variant-numeric: tabular-nums; }
.o-md blockquote { margin: 0 0 0.65em; padding: 2px 0 2px 12px; border-left: 3px solid ${withAlpha(AppColors.amber, 0.6)}; color: ${AppColors.textMuted}; }
.o-md hr { height: 1px; border: 0; margin: 1em 0; background: ${AppColors.hairline}; }
.o-md code { font-family: ui-monospace, 'SF Mono', Menlo, Consolas, monospace; font-size: 0.88em; padding: 0.1em 0.35em; border-radius: 6px; background: ${AppColors.raised}; color: ${AppColors.text}; }
.o-md pre { margin: 0 0 0.75em; padding: 12px 14px; border-radius: ${AppRadius.control}px; background: ${AppColors.ink}; border: 1px solid ${AppColors.hairline}; overflow-x: auto; -webkit-overflow-scrolling: touch; }
.o-md pre code { padding: 0; background: transparent; font-size: 0.85em; line-height: 1.5; white-space: pre; }
.o-md__table { margin: 0 0 0.75em; overflow-x: auto; border: 1px solid ${AppColors.hairline}; border-radius: ${AppRadius.control}px; }
.o-md table { border-collapse: collapse; min-width: 100%; font-size: 0.95em; }
.o-md th, .o-md td { padding: 8px 12px; border-bottom: 1px solid ${AppColors.hairline}; text-align: left; vertical-align: top; overflow-wrap: normal; word-break: normal; }
.o-md tr:last-child td { border-bottom: 0; }
.o-md th { font-weight: 600; color: ${AppColors.text}; background: ${withAlpha('#FFFFFF', 0.03)}; }
.o-md__math-display { margin: 0.35em 0 0.8em; overflow-x: auto; overflow-y: hidden; -webkit-overflow-scrolling: touch; padding: 2px 0; }
.o-md__math-display .katex-display { margin: 0; }
.o-md .katex { font-size: 1.1em; color: inherit; }
.o-md .katex-error, .o-md__math-source { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 0.9em; color: ${AppColors.textMuted}; white-space: pre-wrap; }

/* Reduced motion: every transition and animation (pages, sheets, dialogs, messages, spinners)
   ends at once, in 1 ms rather than none so that the ends they signal still come; skeletons stay still. */
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    animation-duration: 1ms !important;
    animation-delay: 0ms !important;
    animation-iteration-count: 1 !important;
    transition-duration: 1ms !important;
    transition-delay: 0ms !important;
    scroll-behavior: auto !important;
  }
  .o-skeleton { animation: none !important; opacity: 0.7; }
}
`;

/** The whole stylesheet of the theme: custom properties, global rules and the `.o-*` classes. */
export function buildThemeCss(): string {
  return `${themeVariables()}\n${globalCss}\n${typeClasses()}\n${wideLayoutCss}\n`;
}
