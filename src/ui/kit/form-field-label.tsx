import "./kit.css";

/** The label above a form field, with a red star when required and a hint at the row's end. */
export function FormFieldLabel({ label, hint, required = false }: { label: string; hint?: string; required?: boolean }) {
  return (
    <div className="qv-field-label">
      <span className="qv-field-label__text">{label}</span>
      {required && <span className="qv-field-label__required"> *</span>}
      {hint !== undefined && <span className="qv-field-label__hint">{hint}</span>}
    </div>
  );
}
