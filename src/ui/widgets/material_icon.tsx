import type { CSSProperties } from 'react';

interface Props {
  /** The SVG text of a Material icon, imported with `?raw` so it is bundled. */
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  label?: string;
  style?: CSSProperties;
}

/** Draws a bundled Material Design icon in the current (or given) colour. */
export function MaterialIcon({ svg, size = 24, color, className, label, style }: Props) {
  const body = svg.replace(/<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
