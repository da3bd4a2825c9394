import "./player-sheets.css";

/** A small picker sheet: a bold header row that does nothing, then one row per choice, the current one checked. */
export function PlayerChoiceSheet<T>({ title, choices, label, checked, onChoice, testId }: { title: string; choices: readonly T[]; label: (choice: T) => string; checked: (choice: T) => boolean; onChoice: (choice: T) => void; testId: string }) {
  return (
    <div className="qv-choice-sheet" data-testid={testId}>
      <div className="qv-choice-sheet__header">{title}</div>
      {choices.map((choice, index) => (
        <button key={index} type="button" className="qv-choice-sheet__row" data-testid={`${testId}-${index}`} onClick={() => onChoice(choice)}>
          <span>{label(choice)}</span>
          {checked(choice) ? <span className="qv-choice-sheet__check" aria-label="当前">✓</span> : null}
        </button>
      ))}
    </div>
  );
}
