import { root } from "../../src/main.tsx";

// The whole app as index.html boots it, with a handle for the root operations that no control of
// the app reaches: `__appRoot.requestUnlock(episode, forceSheet)`.
(window as unknown as { __appRoot: Pick<typeof root, "requestUnlock"> }).__appRoot = {
  requestUnlock: (episodeNumber, forceSheet) => root.requestUnlock(episodeNumber, forceSheet),
};
