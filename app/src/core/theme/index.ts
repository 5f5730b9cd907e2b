export { AppColors, withAlpha, rgbOf, emberGradient, type AppColorToken } from './colors';
export { AppText, AppFonts, typeScale, rem, bodyFont, displayFont, type TextStyleName } from './typography';
export { AppRadius } from './shapes';
export { AppShadow, boxShadow, type AppBoxShadow } from './shadow';
export { AppTheme } from './components';
export { buildThemeCss, themeVariables, maxTextScale } from './theme.css';
export { ThemeStyles, applyTheme, applyTextScale, capTextScale } from './theme_styles';
export { displayFontReady } from './fonts';
export { Icon, type IconGlyph, type IconProps } from './icons';
