/** The nine text styles. All text is set in Inter. */
export const textRoles = {
  display: { size: 40, weight: 700, letterSpacing: -0.5, lineHeight: 1.2 },
  subdisplay: { size: 32, weight: 700, letterSpacing: -0.4, lineHeight: 1.25 },
  pageTitle: { size: 26, weight: 600, letterSpacing: -0.3, lineHeight: 1.3 },
  heading: { size: 22, weight: 600, letterSpacing: 0, lineHeight: 1.35 },
  body: { size: 22, weight: 400, letterSpacing: 0, lineHeight: 1.35 },
  prose: { size: 20, weight: 400, letterSpacing: 0, lineHeight: 1.4 },
  subtitle: { size: 18, weight: 400, letterSpacing: 0, lineHeight: 1.35 },
  caption: { size: 16, weight: 400, letterSpacing: 0, lineHeight: 1.35 },
  badge: { size: 14, weight: 500, letterSpacing: 0, lineHeight: 1.3 },
} as const;

/**
 * Taken from the table's keys, so a new style joins this type by itself, and buildTheme writes its
 * --t- properties from the same entries.
 */
export type TextRole = keyof typeof textRoles;

/**
 * Becomes the --font property as it stands, so the inner quotes are part of the CSS value. Where
 * Inter is unavailable, the system's font is used.
 */
export const FONT_FAMILY = '"Inter", system-ui, sans-serif';
