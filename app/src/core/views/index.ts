export { EmberButton, type EmberButtonProps } from './ember_button';
export { ChoiceTile, choiceLetter, type ChoiceTileProps } from './choice_tile';
export { showAppSheet, AppSheetHost, type SheetBuilder } from './app_sheet';
export { showConfirmDialog, ConfirmDialogHost, type ConfirmDialogOptions } from './confirm_dialog';
export {
  showSnack,
  showDanger,
  showSuccess,
  showNeutral,
  dismissSnacks,
  AppSnackbarHost,
  useSnackAnchor,
  type SnackOptions,
} from './snackbar';
export {
  AppTextField,
  type AppTextFieldProps,
  type KeyboardKind,
  type KeyboardAction,
} from './app_text_field';
export { BentoCard, BentoRow, type BentoCardProps } from './bento_card';
export { SunsetRing, type SunsetRingProps } from './sunset_ring';
export { WovenBackdrop, alignmentPoint, type Alignment } from './woven_backdrop';
export { OrvaneWordmark } from './orvane_wordmark';
export { Fr } from './fr';
export { CardSkeleton, CardError } from './card_placeholders';
export { WeeklyBars, type WeeklyBarDay } from './weekly_bars';
export {
  FormattedText,
  MarkdownView,
  isSafeLink,
  type InlineRule,
  type MarkdownViewProps,
  type FormattedTextProps,
} from './formatted_text';
export {
  Nuvi,
  NuviButton,
  NuviSays,
  TutorAvatar,
  type NuviProps,
  type NuviButtonProps,
  type NuviSaysProps,
} from './nuvi';
export {
  CircularProgress,
  LinearProgress,
  TextButton,
  OutlinedButton,
  IconButton,
  Divider,
  AppChip,
  AppSlider,
  AppSwitch,
  AppCheckbox,
  AppBar,
} from './controls';
export { prepareCanvas, withBlur, prefersReducedMotion, watchReducedMotion } from './canvas_support';
export { PullToRefresh } from './pull_to_refresh';
