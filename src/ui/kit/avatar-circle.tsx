/*
 * Draws a round avatar whose content is cropped to the circle, choosing between a cover image and
 * a person icon by whether there is a URL.
 */
import { PersonIcon } from "./card-icons.tsx";
import { CoverImage } from "./cover-image.tsx";
import { kitPalette } from "./kit-palette.ts";

/** A round avatar; without an image the person icon. */
export function AvatarCircle({ url, size }: { url: string; size: number }) {
  // A URL of nothing but spaces counts as no image.
  const source = url.trim();
  return (
    <span data-testid="avatar-circle" style={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center", width: size, height: size, flex: "none", borderRadius: "50%", overflow: "hidden", background: kitPalette.surface }}>
      {source === "" ? <PersonIcon size={size * 0.62} color={kitPalette.lightGrey} /> : <CoverImage url={source} />}
    </span>
  );
}
