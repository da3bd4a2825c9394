/*
 * Builds the parts of the drama detail screen and spreads the heavier ones over the first frames
 * after it opens. A staged section keeps a mutable readiness object across renders: an effect asks
 * for a frame, the frame advances the stage and forces a render, and that render asks again until
 * the section is ready. Title and metadata work differently, looking up a layout decision by text
 * and width and measuring the DOM when none is known. State objects are updated during render,
 * before they are read, so a change of drama takes effect in the same pass.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { dramaKeyOf, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { formatDramaRating } from "../../../core/models/drama-texts.ts";
import { onNextFrame } from "../../../platform/animation-frame.ts";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { ChevronDownIcon, ArrowUpIcon } from "../../../ui/kit/card-icons.tsx";
import { DotSeparator } from "../../../ui/kit/dot-separator.tsx";
import { DramaPosterCard } from "../../../ui/kit/drama-poster-card.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { TagChip } from "../../../ui/kit/tag-chip.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { uniqueKeys } from "../../../ui/kit/unique-keys.ts";
import { useGridWindow } from "../../../ui/kit/use-visible-grid-rows.tsx";
import { CreatorBlock } from "./creator-block.tsx";
import type { CreatorServices } from "./creator-block-state.ts";
import { detailMetadataText } from "./detail-layout-cache.ts";
import { unlockedCount } from "../../../core/models/drama-access.ts";
import { episodeCells } from "./detail-header-model.ts";
import { DetailMetadataState } from "./detail-metadata-state.ts";
import { StarIcon } from "./detail-icons.tsx";
import { EpisodeGridCell } from "./detail-small-views.tsx";
import { DetailTitleState, titleLargeSize, titleSmallSize } from "./detail-title-state.ts";
import { StagedReadiness } from "./staged-readiness.ts";
import "./detail.css";

/**
 * The result of `onNextFrame` is dropped, so a requested frame is not cancelled from here.
 * `StagedReadiness` instead checks inside the callback whether it is still mounted and on the same
 * generation.
 */
const afterFrame = (callback: () => void) => void onNextFrame(callback);

/** A section that fills in after `steps` frames, starting over when `identity` changes. */
function useStagedReadiness(steps: number, identity: string): StagedReadiness {
  // The number itself is never read. The readiness object changes outside React's state, so
  // raising the version is what makes the component render after a step.
  const [, setVersion] = useState(0);
  const [readiness] = useState(() => new StagedReadiness(steps, afterFrame, () => setVersion((version) => version + 1)));
  const shownIdentity = useRef(identity);
  // Resetting during render, not in an effect, means the caller already sees `ready` as false in
  // the pass that brings the new identity, so new content is not drawn at the old stage. The reset
  // also moves the generation on, which turns a frame still pending for the old identity into a
  // no-op.
  if (shownIdentity.current !== identity) {
    shownIdentity.current = identity;
    readiness.reset();
  }
  // This effect must stand before the one that builds, since effects run in order and `build` does
  // nothing while unmounted. Strict mode runs the cleanup and then the effect again on the same
  // object; without `attach` it would stay disposed and the section would never fill in.
  useEffect(() => {
    readiness.attach();
    return () => readiness.dispose();
  }, [readiness]);
  // There is no dependency list on purpose: each step renders the component, and the effect after
  // that render requests the next step. With 3 steps the stage goes 0, 1, 2, 3, and from then on
  // `build` returns at once. Renders that happen while a frame is pending do not request a second
  // one.
  useEffect(() => readiness.build());
  return readiness;
}

/** The hero cover, drawn one frame after the screen opened. */
export function DetailBackdrop({ coverUrl }: { coverUrl: string }) {
  // The cover address is the identity, so a changed cover goes back to the placeholder for a frame
  // even if the drama is the same.
  const readiness = useStagedReadiness(1, coverUrl);
  return readiness.ready ? (
    <div className="qv-detail-fill" data-testid="detail-hero-backdrop">
      <CoverImage url={coverUrl} />
    </div>
  ) : (
    <div className="qv-detail-fill" data-testid="detail-hero-backdrop-placeholder" />
  );
}

/**
 * One box serves all titles and stays in the body once created, so a measurement costs a layout
 * but no new element.
 */
let measureBox: HTMLDivElement | undefined;

/** Whether a text needs more than two lines in the title face at a size and width, by the browser's layout. */
function exceedsTwoLines(title: string, fontSize: number, maxWidth: number): boolean {
  // Without a DOM the answer is "fits", which leads to the large size and no toggle.
  if (typeof document === "undefined") return false;
  if (!measureBox) {
    measureBox = document.createElement("div");
    measureBox.setAttribute("aria-hidden", "true");
    // The box is hidden by `visibility`, not `display: none`, because an undisplayed box would
    // report height 0. The line height of 1.2 must agree with the factor in the return below.
    measureBox.style.cssText = "position:absolute;left:-10000px;top:0;visibility:hidden;font-family:NotoSansSCWeb,sans-serif;font-weight:700;line-height:1.2;word-break:break-word;white-space:normal";
    document.body.appendChild(measureBox);
  }
  measureBox.style.width = `${maxWidth}px`;
  measureBox.style.fontSize = `${fontSize}px`;
  measureBox.textContent = title;
  // Reading the rectangle forces a layout, so width, size and text must all be set by now. At 27
  // px a line is 32.4 px high and the limit is 65.8: two lines (64.8) pass, three (97.2) do not.
  // The extra pixel absorbs rounding.
  return measureBox.getBoundingClientRect().height > fontSize * 1.2 * 2 + 1;
}

/** The title at 27 px, or 21 px when that needs more than two lines, with "展开" when even that does. */
export function DetailTitleSection({ title, testId, maxWidth }: { title: string; testId: string; maxWidth: number }) {
  const [state] = useState(() => new DetailTitleState());
  useNotifier(state);
  // Runs on each render and does not notify, so it cannot cause a render loop. It must precede the
  // reads of `expanded` below, or a new title would first appear in the old one's expanded state.
  state.setTitle(title);
  // A known key skips measuring. Otherwise the small size is tried only after the large one
  // failed, so a toggle implies the small size.
  const layout = state.layoutFor({ title, maxWidth, textDirection: "ltr", textScale: 1, largeSize: titleLargeSize, smallSize: titleSmallSize }, exceedsTwoLines);
  const size = layout.useSmall ? titleSmallSize : titleLargeSize;
  return (
    <div className="qv-detail-title" data-testid={testId}>
      <h1 data-testid="detail-title-text" data-size={size} className={state.expanded ? "" : "qv-detail-clamp2"} style={{ fontSize: size }}>
        {title}
      </h1>
      {layout.needsToggle && (
        <button type="button" className="qv-detail-toggle" data-testid="detail-title-toggle" onClick={() => state.toggle()}>
          {state.expanded ? "收起" : "展开"}
          {state.expanded ? <ArrowUpIcon size={14} /> : <ChevronDownIcon size={14} />}
        </button>
      )}
    </div>
  );
}

/**
 * Both branches of `DetailPrimaryMetadata` draw this same content, so the measured height fits the
 * sized box. The gaps are real elements, not outer margins, and therefore count in that height.
 * Tag keys include the index because a drama may carry the same tag twice.
 */
function MetadataContent({ drama }: { drama: DramaSummary }) {
  const rating = formatDramaRating(drama);
  return (
    <div data-testid="detail-primary-metadata">
      <div style={{ height: 10 }} />
      <div className="qv-detail-meta-row" data-testid="detail-primary-metadata-row">
        <span className="qv-detail-rating" data-testid="detail-rating" aria-label={`评分 ${rating}`}>
          <StarIcon size={14} color={kitPalette.gold} />
          {rating}
        </span>
        <DotSeparator />
        <span className="qv-one-line qv-detail-grey" data-testid="detail-primary-views">{`${drama.heatText} 播放`}</span>
        <DotSeparator />
        <span className="qv-one-line qv-detail-grey" data-testid="detail-primary-episodes">{`全 ${drama.episodeCount} 集`}</span>
      </div>
      <div style={{ height: 14 }} />
      <div className="qv-detail-tags" data-testid="detail-primary-tags">
        {drama.tags.map((tag, index) => (
          <span key={`${index}-${tag}`} data-testid={`detail-primary-tag-${index}`} style={{ display: "flex", maxWidth: "100%", minWidth: 0 }}>
            <TagChip label={tag} fill={tag === "AI生成" ? "rgba(255,201,40,0.18)" : "rgba(255,255,255,0.1)"} />
          </span>
        ))}
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
}

/** Rating, plays, episode count and tags, in the height measured the first time this drama showed. */
export function DetailPrimaryMetadata({ drama, maxWidth }: { drama: DramaSummary; maxWidth: number }) {
  const [state] = useState(() => new DetailMetadataState(afterFrame));
  useNotifier(state);
  const box = useRef<HTMLDivElement>(null);
  // Pairs with the mount like the readiness effect above: a strict-mode cleanup is followed by
  // `attach` on the same state object.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The drama has to be set before `build`, which answers for whichever drama the state currently
  // holds.
  state.setDrama(dramaKeyOf(drama));
  // The text joins everything shown that can vary, so a changed play count or tag leads to a key
  // of its own rather than a height measured for other text.
  const key = { text: detailMetadataText(formatDramaRating(drama), drama.heatText, drama.episodeCount, drama.tags), maxWidth, textDirection: "ltr" as const, textScale: 1, baseSize: 14, smallSize: 11 };
  // The height is passed as a function because on a first render the box is not in the document
  // yet. It yields 0 when the measuring box is not mounted.
  const build = state.build(key, () => box.current?.getBoundingClientRect().height ?? 0);
  // The outer box keeps its height whether it holds the content or the placeholder, so the
  // sections below do not jump when the content arrives.
  if (build.kind === "sized") {
    return (
      <div style={{ height: build.height }} data-testid="detail-primary-metadata-box" data-height={build.height}>
        {build.showContent ? <MetadataContent drama={drama} /> : <div data-testid="detail-primary-metadata-placeholder" />}
      </div>
    );
  }
  // No height is known yet: the content is drawn at its natural height, and the ref lets the state
  // measure it.
  return (
    <div ref={box} data-testid="detail-primary-metadata-measure">
      <MetadataContent drama={drama} />
    </div>
  );
}

/** Synopsis, creator and the "剧集" line, one frame after the screen opened. */
export function DetailEpisodesHeader({ drama, creator }: { drama: DramaSummary; creator: CreatorServices }) {
  const readiness = useStagedReadiness(1, dramaKeyOf(drama));
  if (!readiness.ready) return null;
  // A synopsis of nothing but spaces counts as absent. With neither synopsis nor creator, the gap
  // above the episode line is left out too.
  const hasDescription = drama.description.trim() !== "";
  const hasCreator = drama.creatorId !== "";
  return (
    <div className="qv-detail-side" data-testid="detail-deferred-content">
      {hasDescription && (
        <>
          <div style={{ height: 18 }} />
          <p className="qv-detail-description">{drama.description}</p>
        </>
      )}
      {/* The profile's follow mark is the viewer's: another viewer gets a block of its own. */}
      {hasCreator && <CreatorBlock key={`${drama.creatorId}:${creator.viewerId}`} creatorId={drama.creatorId} services={creator} />}
      {(hasDescription || hasCreator) && <div style={{ height: 22 }} />}
      <div className="qv-detail-episode-line" data-testid="detail-episode-order">
        <span>{`剧集 · 全 ${drama.episodeCount} 集`}</span>
        <span className="qv-detail-grey">{`已解锁 ${unlockedCount(drama)} 集`}</span>
      </div>
    </div>
  );
}

/**
 * `watchedNumbers` is undefined when no progress is stored, which is distinct from an empty set.
 */
type EpisodeGridProps = { drama: DramaSummary; currentEpisode: number; watchedNumbers: ReadonlySet<number> | undefined; onEpisodeTap: (n: number) => void };

const episodeGrid = { columns: 6, gap: 8, cellAspect: 1 };
/** The 6-column episode grid, two frames after the screen opened. */
export function DetailEpisodeGrid(props: EpisodeGridProps) {
  // The windowing hook lives in the child, so it first runs when the grid is actually drawn and
  // its element exists.
  const readiness = useStagedReadiness(2, dramaKeyOf(props.drama));
  if (!readiness.ready) return null;
  return (
    <div data-testid="detail-performance-ready">
      <div className="qv-detail-grid-frame">
        <EpisodeGridWindow {...props} />
      </div>
    </div>
  );
}

/** Only the rows near the window are built: a drama of many episodes costs what a screenful does. */
function EpisodeGridWindow({ drama, currentEpisode, watchedNumbers, onEpisodeTap }: EpisodeGridProps) {
  // The last argument is a width to start from: a 390 px window gives 350, a 1200 px one is capped
  // at 520 and gives 480, and without a window it is 350.
  const grid = useGridWindow(drama.episodeCount, episodeGrid, (typeof window === "undefined" ? 390 : Math.min(window.innerWidth, 520)) - 40);
  // Height, offset and the `from`/`to` range come from one `grid` result and belong together;
  // mixing values of different renders would put cells in the wrong rows.
  return (
    <div ref={grid.ref} className="qv-detail-grid-window" style={{ height: grid.height }}>
      <div className="qv-detail-grid" data-testid="detail-episode-grid" style={{ top: grid.top }}>
        {episodeCells(drama, currentEpisode, watchedNumbers, grid.from, grid.to).map((cell) => (
          <EpisodeGridCell key={cell.episodeNumber} cell={cell} onTap={() => onEpisodeTap(cell.episodeNumber)} />
        ))}
      </div>
    </div>
  );
}

/** "猜你喜欢": at most six dramas, three frames after the screen opened. */
export function DetailGuessLikeSection({ identityKey, dramas, onDramaTap }: { identityKey: string; dramas: readonly DramaSummary[]; onDramaTap: (drama: DramaSummary) => void }) {
  const readiness = useStagedReadiness(3, identityKey);
  const shown = dramas.slice(0, 6);
  // Keys line up by index with the shortened list, so both must come from `shown`. For d2, d1, d2
  // the plain drama keys would collide, and React could then mix up or drop cards.
  const keys = uniqueKeys(shown.map(dramaKeyOf));
  // An empty list draws nothing, not even the heading. The return stands after the hook, which has
  // to run on each render.
  if (!readiness.ready || shown.length === 0) return null;
  return (
    <div className="qv-detail-side" data-testid="detail-guess-like">
      <h2 className="qv-detail-heading">猜你喜欢</h2>
      <div className="qv-detail-guess-grid">
        {shown.map((drama, index) => (
          <DramaPosterCard key={keys[index]} drama={drama} testId={`detail-guess-like-${dramaKeyOf(drama)}`} onTap={() => onDramaTap(drama)} />
        ))}
      </div>
    </div>
  );
}

/** The width the sections lay out in, followed as the window resizes. */
export function useContentWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess by the same formula as the episode grid's, used until the element can be
  // measured.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : Math.min(window.innerWidth, 520)) - 40);
  // A layout effect runs before the browser paints, so the guess is replaced before it is seen. It
  // runs once per mount, so the ref must sit on an element that is present from the first render
  // and stays.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setWidth(Math.round(element.clientWidth));
    // Measures at once, so the width is right even where `ResizeObserver` does not exist.
    update();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return [ref, width];
}
