import type { CSSProperties, ReactNode } from "react";
import type { HelpEntry } from "./helpEntry";
import "./help.css";

/** Space above a part: none when it is the first thing in the column. */
const above = (first: boolean, px: number): CSSProperties | undefined => (first ? undefined : { marginTop: `${px}px` });

/** One help text without its title: lead, paragraphs, dotted bullets, note. */
export function HelpBody({ entry }: { entry: HelpEntry }) {
  const parts: ReactNode[] = [];
  if (entry.lead) {
    parts.push(
      <p key="lead" className="help-lead t-prose">
        {entry.lead}
      </p>,
    );
  }
  entry.paragraphs.forEach((text, i) => {
    parts.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: an entry is immutable; paragraphs may repeat
      <p key={`p${i}`} className="help-paragraph t-prose" style={above(parts.length === 0, 12)}>
        {text}
      </p>,
    );
  });
  if (entry.bullets.length > 0) {
    parts.push(
      <ul key="bullets" className="help-bullets" style={above(parts.length === 0, 16)}>
        {entry.bullets.map(([label, text], i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an entry is immutable; bullets may repeat
          <li key={i} className="help-bullet" style={above(i === 0, 10)}>
            <span className="help-dot" aria-hidden="true" />
            <span className="help-bullet-text">
              <span className="help-bullet-label">{`${label} — `}</span>
              {text}
            </span>
          </li>
        ))}
      </ul>,
    );
  }
  if (entry.note) {
    parts.push(
      <p key="note" className="help-note t-caption" style={above(parts.length === 0, 16)}>
        {entry.note}
      </p>,
    );
  }
  return <div className="help-body">{parts}</div>;
}
