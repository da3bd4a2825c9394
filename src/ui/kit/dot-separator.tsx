import { kitPalette } from "./kit-palette.ts";

/** A small grey dot between metadata. */
export function DotSeparator() {
  return <span style={{ display: "inline-block", width: 4, height: 4, margin: "0 10px", borderRadius: 2, background: kitPalette.mutedGrey, verticalAlign: "middle" }} />;
}
