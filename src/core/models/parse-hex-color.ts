/** A backend colour "#RRGGBB" or "#AARRGGBB" as 0xAARRGGBB; any other text gives none. */
export function parseHexColor(text: string | undefined): number | undefined {
  let digits = (text ?? "").trim();
  if (digits === "") return undefined;
  if (digits.startsWith("#")) digits = digits.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-Fa-f]{8}$/.test(digits)) return undefined;
  return Number.parseInt(digits, 16) >>> 0;
}
