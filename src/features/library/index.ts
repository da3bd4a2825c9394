export { DramaInteractions, getDramaInteractionState, type DramaInteractionState } from "./drama-interactions.ts";
export { DramaToggles, type DramaTogglesOptions, type InteractionKind, type LocalChangeRecording } from "./drama-toggles.ts";
export { setDramaEngagement, setDramaFollowed, markNotInterested } from "./drama-engagement-api.ts";
