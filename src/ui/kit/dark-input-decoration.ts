import "./kit.css";

/** What a dark text field spreads onto its input: the hint and the kit's look. */
export interface InputDecoration {
  readonly placeholder: string;
  readonly className: string;
}

/** The dark kit's text-field look: filled, rounded, gold outline when focused. */
export function darkInputDecoration(hint: string): InputDecoration {
  return { placeholder: hint, className: "qv-dark-input" };
}
