import { useEffect, useLayoutEffect, useRef } from "react";
import speakerIcon from "../../../assets/images/figma_home/icons/marquee_speaker.svg";
import closeIcon from "../../../assets/images/figma_home/icons/marquee_close.svg";
import { onNextFrame } from "../../../platform/animation-frame.ts";
import { textWidth, useFontLoads } from "../../../ui/kit/text-width.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import type { AnnouncementController } from "./announcement-controller.ts";
import { isLinkable } from "./announcement-notice.ts";
import { titleAreaMaxWidth, titleLayout, titleMoves, titleOffset } from "./announcement-title-layout.ts";
import "./announcement-bar.css";

export interface AnnouncementBarProps {
  readonly controller: AnnouncementController;
  /** The platform asks for bold text. */
  readonly boldText?: boolean;
  /** The platform asks for reduced motion; read from the media query when not given. */
  readonly reducedMotion?: boolean;
}

const prefersReducedMotion = (): boolean => {
  try {
    return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
};

/** The one-line notice strip above the bottom bar on the home feed; nothing without a notice. */
export function AnnouncementBar({ controller, boldText = false, reducedMotion }: AnnouncementBarProps) {
  useNotifier(controller);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const notice = controller.currentNotice;
  if (!controller.hasVisibleNotices || !notice) return null;
  const interactive = controller.interactive;
  const linkable = isLinkable(notice);
  const label = `公告：${notice.title}${linkable ? "，点击前往公告页面" : ""}`;
  const onTap = () => {
    if (!interactive || !linkable) return;
    // The tap is where a failed opening ends: logged, never an unhandled rejection.
    void controller.openCurrent(() => mounted.current).catch((error: unknown) => console.log(`Announcement open failed: ${String(error)}`));
  };
  const title = (
    <>
      <img src={speakerIcon} width={20} height={20} alt="" className="qv-announcement-speaker" />
      <span style={{ width: 5, flex: "none" }} />
      <div className="qv-announcement-viewport" data-testid="home-announcement-text-viewport" style={{ maxWidth: titleAreaMaxWidth }}>
        <AnnouncementTitleMarquee
          key={`${notice.id}-${notice.version}-${notice.title}`}
          controller={controller}
          title={notice.title}
          boldText={boldText}
          reducedMotion={reducedMotion ?? prefersReducedMotion()}
        />
      </div>
    </>
  );
  return (
    <div className="qv-announcement-bar" data-testid="home-announcement-marquee">
      <div className="qv-announcement-visual" data-testid="home-announcement-visual" />
      <div className="qv-announcement-row">
        {linkable ? (
          <button type="button" className="qv-announcement-body" data-testid="home-announcement-body" aria-label={label} onClick={onTap}>
            {title}
          </button>
        ) : (
          <div className="qv-announcement-body" data-testid="home-announcement-body" role="group" aria-label={label}>
            {title}
          </div>
        )}
        <button
          type="button"
          className="qv-announcement-close"
          data-testid="home-announcement-close"
          aria-label="关闭公告"
          disabled={!interactive}
          onClick={() => interactive && controller.dismiss()}
        >
          <img src={closeIcon} width={16} height={16} alt="" />
        </button>
      </div>
    </div>
  );
}

/** The title: measured on one line, then moved by the controller's animation while it runs. */
function AnnouncementTitleMarquee({ controller, title, boldText, reducedMotion }: { controller: AnnouncementController; title: string; boldText: boolean; reducedMotion: boolean }) {
  const offsetRef = useRef<HTMLDivElement>(null);
  const font = `${boldText ? 700 : 400} 12px NotoSansSCWeb, sans-serif`;
  const several = controller.notices.length > 1;
  // Every build measures again, and so does every finished font load; an unchanged layout changes nothing.
  useFontLoads();

  useLayoutEffect(() => {
    const viewport = offsetRef.current?.parentElement;
    const areaWidth = Math.min(titleAreaMaxWidth, viewport?.getBoundingClientRect().width || titleAreaMaxWidth);
    controller.configureTitle(titleLayout({ width: textWidth(title, font), areaWidth, several, reducedMotion }));
  });

  // Follows the animation frame by frame while the title moves; a still title is drawn once per
  // change, so a bar at rest asks for no frames (each frame would wake the whole page).
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const paint = () => {
      cancel = undefined;
      const element = offsetRef.current;
      const { measuredDistance, reducedMotion: still, scrollSeconds, cycleSeconds, single } = controller;
      const layout = { distance: measuredDistance ?? 0, reducedMotion: still, scrollSeconds, cycleSeconds, single };
      if (element) {
        const shift = titleOffset(layout, controller.animation.value);
        const rtl = getComputedStyle(element).direction === "rtl";
        element.style.transform = `translateX(${rtl ? shift : -shift}px)`;
      }
      if (controller.animation.isRunning && titleMoves(layout)) cancel = onNextFrame(paint);
    };
    const wake = () => void (cancel ??= onNextFrame(paint));
    paint();
    const offController = controller.subscribe(wake);
    const offAnimation = controller.animation.subscribe(wake);
    return () => {
      cancel?.();
      offController();
      offAnimation();
    };
  }, [controller]);

  const band = controller.single && !controller.reducedMotion;
  // A band's two copies each fill a box of the scroll distance, which holds the 32 px gap.
  const copyStyle = band ? { width: controller.measuredDistance ?? 0 } : undefined;
  return (
    <div
      ref={offsetRef}
      className={`qv-announcement-offset${controller.reducedMotion ? " qv-announcement-still" : ""}`}
      data-testid="home-announcement-title-offset"
      style={{ font, lineHeight: 17 / 12 }}
    >
      <span className="qv-announcement-title" style={copyStyle}>
        {title}
      </span>
      {band && (
        <span className="qv-announcement-title" data-testid="home-announcement-title-copy" aria-hidden="true" style={copyStyle}>
          {title}
        </span>
      )}
    </div>
  );
}
