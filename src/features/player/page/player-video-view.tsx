import { useEffect, useRef } from "react";
import { createWebVideoPlayerFactory } from "../../../platform/web/web-video-player.ts";
import type { VideoPlayerFactory } from "../../../platform/video-player.ts";

/** Makes the player factory for the element that hosts the video. */
export type VideoPlayerFactoryFor = (host: HTMLElement) => VideoPlayerFactory;

/** The box the page's video is drawn in; it hands the page a player factory for its element. */
export function PlayerVideoView({
  onFactory,
  factoryFor = createWebVideoPlayerFactory,
}: {
  onFactory: (factory: VideoPlayerFactory) => () => void;
  factoryFor?: VideoPlayerFactoryFor | undefined;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => onFactory(factoryFor(host.current!)), [onFactory, factoryFor]);
  return <div ref={host} className="qv-player-video" data-testid="player-video" />;
}
