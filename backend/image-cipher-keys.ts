/**
 * The stand-in's own image keys (16 and 32 characters, the key bytes are the characters). They differ
 * from the client's built-in keys on purpose, so a build without the stand-in's keys is seen to fail.
 */
export const standInImageKeys = {
  ceb: "5d0c8e7a31f94b26c0e5a7d91b3f6824",
  bnc: "9b41e6d03a7c2f58",
} as const;

/** The build settings that make a client read the stand-in's encrypted covers. */
export const standInImageKeySettings = {
  VITE_IMAGE_CEB_KEY: standInImageKeys.ceb,
  VITE_IMAGE_BNC_KEY: standInImageKeys.bnc,
} as const;
