import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { VideoPlayerFactory } from "../../../platform/video-player.ts";
import { ModalSheetHost } from "../../../ui/kit/modal-sheet-presenter.tsx";
import { MobileDataDialog, PlayerDialogPresenter } from "./mobile-data-dialog.tsx";
import type { PlayerPage } from "./player-page.ts";
import type { PlayerPagePresenter, PlayerPageState } from "./player-page-state.ts";
import { createWebVideoPlayerFactory } from "../../../platform/web/web-video-player.ts";
import { createVideoHost } from "../screen/player-media-area.tsx";
import { PlayerScreenView } from "../screen/player-screen-view.tsx";
import "./player-page-view.css";

/** Makes the player factory for the element that hosts the video. */
export type VideoPlayerFactoryFor = (host: HTMLElement) => VideoPlayerFactory;

/** Builds a page state for a page on the view's player factory and dialog presenter. */
export type PlayerPageStateBuilder = (page: PlayerPage, players: VideoPlayerFactory, presenter: PlayerPagePresenter) => PlayerPageState;

/**
 * The player page: its state is created when the video's box exists and disposed when the page
 * goes; a changed `page` is adopted by the living state.
 */
export function PlayerPageView({ page, build, factoryFor }: { page: PlayerPage; build: PlayerPageStateBuilder; factoryFor?: VideoPlayerFactoryFor | undefined }) {
  const state = useRef<PlayerPageState | undefined>(undefined);
  const latest = useRef(page);
  latest.current = page;
  const presenter = useRef(new PlayerDialogPresenter()).current;
  const [shown, setShown] = useState<PlayerPageState | undefined>(undefined);
  const onFactory = useCallback(
    (players: VideoPlayerFactory) => {
      const created = build(latest.current, players, presenter);
      state.current = created;
      setShown(created);
      created.start();
      return () => {
        setShown((current) => (current === created ? undefined : current));
        created.dispose();
        presenter.dispose();
        if (state.current === created) state.current = undefined;
      };
    },
    [build, presenter],
  );
  // One video host for the page's life; the composition places it in its media area.
  const [host] = useState(createVideoHost);
  useEffect(() => onFactory((factoryFor ?? createWebVideoPlayerFactory)(host)), [onFactory, factoryFor, host]);
  useEffect(() => state.current?.adoptPageUpdate(page), [page]);
  // The screen follows its state's own changes; a new page reaches it through the adoption above.
  const screen = useMemo(() => (shown ? <PlayerScreenView state={shown} host={host} /> : null), [shown, host]);
  return (
    <div className="qv-player-page" data-testid="player-page">
      {screen}
      <MobileDataDialog presenter={presenter} />
      <ModalSheetHost presenter={presenter.sheets} />
      <ModalSheetHost presenter={presenter.pickers} />
    </div>
  );
}
