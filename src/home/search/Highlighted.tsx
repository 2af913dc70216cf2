/*
 * Draws a passage as inline spans, one per run and in order, with a background and a
 * data-highlight attribute on the marked ones.
 */
import type { PassageRun } from './passage';

export const HIGHLIGHT_COLOR = 'rgba(255, 213, 0, 0.4)';

/** Draws runs as text; highlighted runs on the marker colour. */
export function Highlighted({ runs }: { runs: PassageRun[] }) {
  // Text goes in as React children, so a character such as < is shown and not read as markup.
  return (
    <>
      {runs.map((run, index) =>
        run.marked ? (
          <span
            key={index}
            data-highlight=""
            style={{ background: HIGHLIGHT_COLOR, borderRadius: 2 }}
          >
            {run.text}
          </span>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}
