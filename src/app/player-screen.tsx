import { useCallback, useMemo } from "react";
import { PlayerPageView, type PlayerPageStateBuilder } from "../features/player/page/player-page-view.tsx";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import { buildPlayerScreenPage, createPlayerScreenState } from "./player-screen-page.ts";

/** The player screen: the page rebuilt from the root's player fields, a new page state per owner. */
export function PlayerScreen({ root }: { root: AppRootState }) {
  const session = useNotifier(root.player);
  const navigator = useNotifier(root.navigator);
  const interactions = useNotifier(root.interactions);
  // Rebuilt whenever one of the notifiers changed.
  const page = useMemo(() => buildPlayerScreenPage(root), [root, session.getVersion(), navigator.getVersion(), interactions.getVersion()]);
  const build = useCallback<PlayerPageStateBuilder>((given, players, presenter) => createPlayerScreenState(root, given, players, presenter), [root]);
  return <PlayerPageView key={page.key} page={page} build={build} factoryFor={root.videoPlayerFactoryFor} />;
}
