import "./kit.css";

/** The brand picture that fills a cover's box while it has no picture of its own. */
export function CoverPlaceholder() {
  return <div className="qv-cover-placeholder" data-testid="cover-placeholder" aria-hidden="true" />;
}
