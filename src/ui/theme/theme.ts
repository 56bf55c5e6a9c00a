import { cssColor, palette } from '../../core/globals/colors';
import { Constants } from '../../core/globals/consts';

/**
 * The theme's colours for inline styles, read from the variables `applyTheme` puts on
 * the document root (so the configured colours are the only source).
 */
export const themeColors = {
  primary: 'var(--tarvik-primary)',
  text: 'var(--tarvik-text-color)',
} as const;

/** CSS custom properties of the theme, built from the configured colours. */
export function themeVariables(): Record<string, string> {
  const primary = Constants.primaryColor;
  const text = Constants.textColor;
  if (primary === undefined || text === undefined) throw new Error('Theme colours missing');
  const vars: Record<string, string> = {
    '--ion-color-primary': cssColor(primary),
    '--ion-color-primary-rgb': rgbTriplet(primary.primary),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': cssColor(primary.shades[700]),
    '--ion-color-primary-tint': cssColor(primary.shades[400]),
    '--ion-font-family': "'Prompt', sans-serif",
    '--tarvik-primary': cssColor(primary),
    '--tarvik-surface': cssColor(text),
    '--tarvik-text-color': cssColor(text),
    '--tarvik-body-small-color': cssColor(palette.blue900),
    '--tarvik-card-color': cssColor(palette.white),
  };
  for (const [shade, value] of Object.entries(primary.shades)) {
    vars[`--tarvik-primary-${shade}`] = cssColor(value);
  }
  return vars;
}

function rgbTriplet(argb: number): string {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
}

/** Puts the theme on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
