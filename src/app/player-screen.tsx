import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { fullPlayerShown } from "../features/player/index.ts";
import { PlayerPageView, type PlayerPageStateBuilder } from "../features/player/page/player-page-view.tsx";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import { buildPlayerScreenPage, createPlayerScreenState, playerViewer } from "./player-screen-page.ts";

/** The player screen: the page rebuilt from the root's player fields, a new page state per owner. */
export function PlayerScreen({ root }: { root: AppRootState }) {
  const session = useNotifier(root.player);
  const navigator = useNotifier(root.navigator);
  const interactions = useNotifier(root.interactions);
  // Of the account only the VIP flag matters here: other account changes leave the page alone.
  const isVip = useSyncExternalStore(root.account.subscribe, () => playerViewer(root).isVip);
  // Rebuilt whenever one of the notifiers changed.
  const page = useMemo(() => buildPlayerScreenPage(root), [root, session.getVersion(), navigator.getVersion(), interactions.getVersion(), isVip]);
  useEffect(() => fullPlayerShown(root.player), [root]);
  const build = useCallback<PlayerPageStateBuilder>((given, players, presenter) => createPlayerScreenState(root, given, players, presenter), [root]);
  return <PlayerPageView key={page.key} page={page} build={build} factoryFor={root.videoPlayerFactoryFor} />;
}
