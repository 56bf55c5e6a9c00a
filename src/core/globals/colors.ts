/** A 32-bit ARGB colour value, as 0xAARRGGBB. */
export type Color = number;

/** A primary colour with its shades 50, 100, 200 … 900; read as a plain colour it is its primary value. */
export interface MaterialColor {
  readonly primary: Color;
  readonly shades: Readonly<
    Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Color>
  >;
}

export const deepPurple: MaterialColor = {
  primary: 0xff673ab7,
  shades: {
    50: 0xffede7f6,
    100: 0xffd1c4e9,
    200: 0xffb39ddb,
    300: 0xff9575cd,
    400: 0xff7e57c2,
    500: 0xff673ab7,
    600: 0xff5e35b1,
    700: 0xff512da8,
    800: 0xff4527a0,
    900: 0xff311b92,
  },
};

/** Other palette shades the screens use. */
export const palette = {
  blue900: 0xff0d47a1,
  red600: 0xffe53935,
  amber600: 0xffffb300,
  green400: 0xff66bb6a,
  purple800: 0xff6a1b9a,
  white: 0xffffffff,
} as const;

/** CSS form of an ARGB colour. */
export function cssColor(color: Color | MaterialColor): string {
  const argb = typeof color === 'number' ? color : color.primary;
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
