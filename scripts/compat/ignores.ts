import type { Finding } from "./finding";

/**
 * Findings that are no fault, each for one place: the feature, the check that reports it and a piece
 * of the code it stands in, so the same feature elsewhere still fails. Only a feature that is
 * detected before use, or a spelling for another engine that Chromium drops unread, belongs here.
 */
export interface Ignore {
  readonly check: Finding["check"];
  readonly feature: string;
  /** Text that must appear in the finding's excerpt (the code around it). */
  readonly near: string;
  readonly why: string;
}

export const IGNORES: readonly Ignore[] = [
  {
    check: "mdn-bcd",
    feature: "property -webkit-text-size-adjust",
    near: "-webkit-text-size-adjust:100%",
    // Chromium has text-size-adjust only unprefixed and drops this line; it is there for WebKit.
    why: "WebKit's spelling of text-size-adjust; Chromium drops the declaration unread",
  },
  {
    check: "mdn-bcd",
    feature: "value cursor: grab",
    near: "cursor:grab",
    why: "a pointer's shape over the sheet's handle; the head unit's touch screen shows no pointer",
  },
  {
    check: "doiuse",
    feature: "css-snappoints",
    near: "scroll-margin:8px",
    why: "room kept for the focus ring when a key scrolls a control into view; before Chromium 69 the control scrolls to the edge",
  },
];

export function ignoreFor(finding: Finding, ignores: readonly Ignore[] = IGNORES): Ignore | undefined {
  return ignores.find(
    (i) => i.check === finding.check && i.feature === finding.feature && finding.excerpt.includes(i.near),
  );
}
