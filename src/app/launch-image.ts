import launch9x16 from "../assets/launch/launch_9x16.webp";
import launch9x19 from "../assets/launch/launch_9x19_5.webp";
import launch9x21 from "../assets/launch/launch_9x21.webp";

/** The packaged launch pictures, one per family of portrait screen shapes. */
export type LaunchPictureName = "launch_9x16.webp" | "launch_9x19_5.webp" | "launch_9x21.webp";

/** Where the build serves each picture. */
export const launchPictureUrls: Readonly<Record<LaunchPictureName, string>> = {
  "launch_9x16.webp": launch9x16,
  "launch_9x19_5.webp": launch9x19,
  "launch_9x21.webp": launch9x21,
};

/** The launch picture for a screen of this logical size; none for landscape, square or stubby screens. */
export function launchImageForAspect(width: number, height: number): LaunchPictureName | undefined {
  if (width <= 0 || height <= 0 || width >= height) return undefined;
  const ratio = height / width;
  if (ratio < 1.6) return undefined;
  if (ratio < 1.96) return "launch_9x16.webp";
  if (ratio < 2.25) return "launch_9x19_5.webp";
  return "launch_9x21.webp";
}
