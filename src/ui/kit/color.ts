/**
 * A CSS colour with its alpha replaced (not multiplied). Understands the palette's custom
 * properties (`var(--c-danger)`), rgb()/rgba() and #rgb/#rrggbb, which is what callers hand to
 * the blocks; anything else comes back unchanged and the caller falls back to opacity.
 */
export function cssWithAlpha(color: string, alpha: number): string | null {
  const c = color.trim();
  const role = /^var\(\s*--c-([A-Za-z]+)\s*\)$/.exec(c);
  if (role) return `rgba(var(--c-${role[1]}-rgb), ${alpha})`;
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(c);
  if (fn) return `rgba(${fn[1]}, ${fn[2]}, ${fn[3]}, ${alpha})`;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join("") : hex[1]!;
    const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  return null;
}
