import { type KeyboardEvent, useRef } from "react";
import { useTheme } from "../theme/ThemeContext";
import "./kit.css";

export type ThemeModeIndex = 0 | 1 | 2;

export interface ThemeModeSelectorProps {
  readonly labels: readonly [string, string, string];
  readonly selected: ThemeModeIndex;
  /** Called for every tap, also on the segment already selected; the owner moves the selection. */
  readonly onSelect: (index: ThemeModeIndex) => void;
}

const INDICES: readonly ThemeModeIndex[] = [0, 1, 2];

/** The three-way appearance switch: a segmented radio group. */
export function ThemeModeSelector({ labels, selected, onSelect }: ThemeModeSelectorProps) {
  const { brightness } = useTheme();
  const refs = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move between the segments as in any radio group, choosing as they go.
  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    const step =
      ev.key === "ArrowRight" || ev.key === "ArrowDown" ? 1 : ev.key === "ArrowLeft" || ev.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    ev.preventDefault();
    const next = ((selected + step + 3) % 3) as ThemeModeIndex;
    refs.current[next]?.focus();
    onSelect(next);
  };

  return (
    <div className="kit-selector" role="radiogroup" data-brightness={brightness} onKeyDown={onKeyDown}>
      {INDICES.map((i) => (
        // biome-ignore lint/a11y/useSemanticElements: a tap on the chosen segment must report again, which a native radio does not
        <button
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={i === selected}
          tabIndex={i === selected ? 0 : -1}
          className="kit-selector-segment"
          data-selected={i === selected || undefined}
          onClick={() => onSelect(i)}
        >
          <span className="clamp-2">{labels[i]}</span>
        </button>
      ))}
    </div>
  );
}
