/*
 * Renders options as a radio group whose selection is held by the caller; a tap only reports the
 * option.
 */
import "./kit.css";

/** A segmented row of options, one equal-width cell each; the selected one is gold. */
export function SelectChip({ options, selected, onSelected }: { options: readonly string[]; selected: string; onSelected: (option: string) => void }) {
  return (
    <div className="qv-select-chip" role="radiogroup">
      {options.map((option) => {
        // The option text serves as key, label and value at once, so options must be distinct: two
        // equal ones would both turn gold.
        const isSelected = option === selected;
        return (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={isSelected}
            className={isSelected ? "qv-select-chip__cell qv-select-chip__cell--selected" : "qv-select-chip__cell"}
            onClick={() => onSelected(option)}
          >
            {option}
          </button>
        );
      })}
    </div>
  );
}
