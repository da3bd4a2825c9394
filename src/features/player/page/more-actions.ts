/*
 * Builds the more-actions sheet from the page state and carries out what is picked there. The
 * content's `build()` reads the state afresh on each call, so a handler changes the state first
 * and then calls `sheet.rebuild()` to show it. Some actions run in their handler while the sheet
 * stays open; others close it with a command, which `runMoreCommand` executes once the sheet's
 * promise has settled. Following a creator is shown before the request ends and taken back when it
 * fails.
 */
import { copyPublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { castToDevice } from "../../../playback/playback-controller.ts";
import type { PlaybackLine } from "../../../playback/playback-line.ts";
import { shareEpisodeLink } from "./episode-navigation.ts";
import { lineRegionWord } from "./line-region-word.ts";
import { openLineSheet } from "./open-line-sheet.ts";
import { showSubtitlesUnavailable } from "./playback-commands.ts";
import { errorFeedbackText } from "./player-feedback.ts";
import { playbackLinesSelectable } from "./player-line-operations.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import type { MoreSheetContent, MoreSheetRow, MoreSheetTile, PlayerMoreCommand } from "./player-sheets.ts";
import { openReportSheet } from "./report-flow.ts";
import { cycleSpeed, openQualitySheet, openSleepTimerSheet, sheetsOf, speedText } from "./speed-quality-sleep.ts";

/** The follower count stays within what the server may hold. */
const maxFollowerCount = 2147483648;

/** The line at `lineIndex`, when the page has lines and the index is within them. */
function currentLine(state: PlayerPageState): PlaybackLine | undefined {
  const lines = state.page.lines;
  const index = state.lineIndex;
  return lines.length > 0 && index >= 0 && index < lines.length ? lines[index] : undefined;
}

/**
 * These names are keys of the page state and of `toggleTexts` alike, so a flag added here without
 * its two texts does not compile.
 */
type PageFlag = "danmuEnabled" | "autoplayNext" | "eyeCare";

const toggleTexts: Readonly<Record<PageFlag, readonly [on: string, off: string]>> = {
  danmuEnabled: ["弹幕已开启", "弹幕已关闭"],
  autoplayNext: ["自动连播已开启", "自动连播已关闭"],
  eyeCare: ["护眼模式已开启", "护眼模式已关闭"],
};

/** Flips one of the page's own flags (never saved) and tells it. */
function togglePageFlag(state: PlayerPageState, flag: PageFlag): void {
  // Read before the flip, so the text fits the new value: from `false`, `on` is `true` and index 0
  // picks the "on" text.
  const on = !state[flag];
  state.rebuild(() => (state[flag] = on));
  state.showFeedback(toggleTexts[flag][on ? 0 : 1], "check", "success");
}

/** The creator shown on the follow tile: a profile with an id that is not the viewer's own. */
function followableCreator(state: PlayerPageState) {
  const profile = state.creatorProfile;
  return profile && profile.id !== "" && profile.id !== state.page.identity ? profile : undefined;
}

/** Follows or unfollows the creator at once on screen; the count returns when the request fails. Never fails. */
export async function toggleFollowCreator(state: PlayerPageState): Promise<void> {
  const profile = followableCreator(state);
  // A second tap during the request is dropped; it would take the provisional profile below for
  // its starting point and send the opposite request alongside the first.
  if (!profile || state.followInFlight) return;
  const target = !profile.following;
  // Unfollowing at a count of 0 stays at 0 instead of -1, and following at the maximum stays at
  // the maximum.
  const count = Math.min(Math.max(profile.followerCount + (target ? 1 : -1), 0), maxFollowerCount);
  state.rebuild(() => {
    state.followInFlight = true;
    state.creatorProfile = copyPublicUserProfile(profile, { following: target, followerCount: count });
  });
  // A late answer about a creator no longer shown (the page moved to another drama) changes nothing.
  const stillShown = () => state.mounted && state.creatorProfile?.id === profile.id;
  try {
    // What the owner answers, not the requested `target`, decides the state shown; anything other
    // than `true` counts as not following.
    const following = (await state.page.onSetFollowing(profile.id, target)) === true;
    if (!stillShown()) return;
    state.rebuild(() => {
      state.followInFlight = false;
      // Copies the profile as it is now, so other changes made to it during the request are kept.
      state.creatorProfile = copyPublicUserProfile(state.creatorProfile ?? profile, { following });
    });
    state.showFeedback(following ? "已关注UP主" : "已取消关注", "check", "success");
  } catch (error) {
    if (!stillShown()) return;
    state.rebuild(() => {
      state.followInFlight = false;
      // The profile from before the tap goes back whole, which restores the follow mark and the
      // count together.
      state.creatorProfile = profile;
    });
    state.showErrorFeedback(error);
  }
}

/**
 * The tile's text: smart choice shows the line's name without its region, a picked line shows
 * both, and an index outside the lines gives `暂无`.
 */
function lineValue(state: PlayerPageState): string {
  const line = currentLine(state);
  if (!line) return "暂无";
  return state.smartLineChoice ? `智能 · ${line.name}` : `${line.name} · ${lineRegionWord(line.region)}`;
}

function cast(state: PlayerPageState): Promise<void> {
  return state.runWhenReady((controller) => {
    const channel = state.options.playbackChannel;
    // A missing channel becomes a rejected promise, so the action fails like a cast that went
    // wrong instead of ending as if it were done.
    return channel ? castToDevice(controller, channel) : Promise.reject(new Error("playback channel unavailable"));
  }, "已打开投屏设备选择");
}

/** The tiles as the page stands now. */
function moreSheetTiles(state: PlayerPageState): MoreSheetTile[] {
  // The sheet does not await its tap handlers, so a rejection has to be taken care of here.
  const quiet = (work: Promise<unknown>) => state.catchQuietly(work, "more sheet action");
  // A tile that does not apply now is an `undefined` entry, filtered out at the end: the line tile
  // without selectable lines, the follow tile without a creator to follow.
  const tiles: Array<MoreSheetTile | undefined> = [
    { id: "quality", icon: "quality", label: "画质", value: state.controller ? "AUTO" : "自动", active: false, onTap: () => quiet(openQualitySheet(state)) },
    playbackLinesSelectable(state.page.lines)
      ? {
          id: "line",
          icon: "line",
          label: "播放线路",
          value: lineValue(state),
          active: true,
          // The rebuild waits for the line sheet's work to finish, so that the tile shows the line
          // then in use. This sheet may have been closed meanwhile, hence the `isOpen()` check.
          onTap: (sheet) => quiet(openLineSheet(state).then(() => sheet.isOpen() && sheet.rebuild())),
        }
      : undefined,
    {
      id: "speed",
      icon: "speed",
      label: "倍速",
      value: `${speedText(state.speed)}x`,
      active: state.speed !== 1,
      // The speed changes at once, so the rebuild can follow directly, with no check that the
      // sheet is still open.
      onTap: (sheet) => {
        cycleSpeed(state);
        sheet.rebuild();
      },
    },
    {
      id: "danmu",
      icon: "danmu",
      label: "弹幕",
      value: state.danmuEnabled ? "已开启" : "已关闭",
      active: state.danmuEnabled,
      onTap: (sheet) => {
        togglePageFlag(state, "danmuEnabled");
        sheet.rebuild();
      },
    },
    ((creator) =>
      creator && {
        id: "follow",
        icon: "follow",
        label: creator.following ? "已关注" : "关注",
        value: creator.username,
        active: creator.following,
        // A failed request is caught inside `toggleFollowCreator`, so the rebuild runs then too
        // and the tile shows the restored profile.
        onTap: (sheet) => quiet(toggleFollowCreator(state).then(() => sheet.isOpen() && sheet.rebuild())),
      })(followableCreator(state)),
    { id: "cast", icon: "cast", label: "投屏", value: "Cast", active: false, onTap: () => quiet(cast(state)) },
    { id: "download", icon: "download", label: "下载", value: "暂未开放", active: false, onTap: () => state.showFeedback("离线下载暂未开放，请后续关注", "info", "info") },
    { id: "pip", icon: "pip", label: "画中画", value: "", active: false, onTap: (sheet) => sheet.close("pictureInPicture") },
    {
      id: "timer",
      icon: "timer",
      label: "定时",
      value: state.sleepTimerMinutes !== 0 ? `${state.sleepTimerMinutes} 分` : "关闭",
      active: false,
      onTap: () => quiet(openSleepTimerSheet(state)),
    },
    { id: "subtitles", icon: "subtitles", label: "字幕", value: "关闭", active: false, onTap: () => showSubtitlesUnavailable(state) },
    {
      id: "eye",
      icon: "eye",
      label: "护眼",
      value: state.eyeCare ? "ON" : "OFF",
      active: state.eyeCare,
      onTap: (sheet) => {
        togglePageFlag(state, "eyeCare");
        sheet.rebuild();
      },
    },
  ];
  return tiles.filter((tile): tile is MoreSheetTile => tile !== undefined);
}

/** The rows as the page stands now. */
function moreSheetRows(state: PlayerPageState): MoreSheetRow[] {
  // `extra` is spread last and overrides the defaults: the autoplay row, for one, gets a value and
  // loses its chevron.
  const row = (id: string, icon: MoreSheetRow["icon"], label: string, onTap: MoreSheetRow["onTap"], extra: Partial<MoreSheetRow> = {}): MoreSheetRow => ({
    id,
    icon,
    label,
    value: "",
    chevron: true,
    danger: false,
    onTap,
    ...extra,
  });
  return [
    row("watchlist", "bookmark", state.page.inWatchLater ? "已加入稍后看" : "稍后看", (sheet) => sheet.close("watchlist")),
    row("copy-link", "link", "复制链接", () => state.catchQuietly(shareEpisodeLink(state), "copy link")),
    row(
      "autoplay",
      "autoplay",
      "自动连播",
      (sheet) => {
        togglePageFlag(state, "autoplayNext");
        sheet.rebuild();
      },
      { value: state.autoplayNext ? "已开启" : "已关闭", chevron: false },
    ),
    row("playback-feedback", "feedback", "播放问题反馈", (sheet) => sheet.close("report")),
    row("not-interested", "dislike", "不感兴趣", (sheet) => sheet.close("notInterested"), { danger: true }),
    row("report", "flag", "举报该剧集", (sheet) => sheet.close("report"), { danger: true }),
  ];
}

function moreSheetContent(state: PlayerPageState): MoreSheetContent {
  return {
    feedback: state.sheetFeedbackNotifier,
    // The header too: the next episode may have started under the open sheet.
    build: () => ({ subtitle: `${state.page.drama.title} · 第 ${state.currentEpisode} 集`, tiles: moreSheetTiles(state), rows: moreSheetRows(state) }),
  };
}

/** The more-actions sheet, one at a time; its command is carried out once it closed, while the page lives. */
export async function openMoreSheet(state: PlayerPageState): Promise<void> {
  if (state.moreSheetOpen) return;
  // Set before the first await, so a second call made right after this one already finds it and
  // returns.
  state.moreSheetOpen = true;
  // Cleared on opening and again on closing, so a notice from one showing does not turn up in the
  // next.
  state.sheetFeedbackNotifier.clear();
  let command: PlayerMoreCommand | undefined;
  try {
    command = await sheetsOf(state).moreActions(moreSheetContent(state));
  } finally {
    // Done in `finally`: if the sheet's promise rejected with the flag still set, the sheet could
    // not be opened again.
    state.moreSheetOpen = false;
    state.sheetFeedbackNotifier.clear();
  }
  if (!state.mounted || command === undefined) return;
  await runMoreCommand(state, command);
}

async function runMoreCommand(state: PlayerPageState, command: PlayerMoreCommand): Promise<void> {
  // Taken once, so the toast after the await goes to the page the command was given on, even when
  // `state.page` has been replaced by then.
  const page = state.page;
  switch (command) {
    case "watchlist":
      // Started without awaiting, so `openMoreSheet` can finish before the owner has answered.
      state.catchQuietly(page.onToggleWatchLater(), "watch later");
      return;
    case "pictureInPicture":
      await state.runWhenReady((controller) => controller.enterPictureInPicture(), "已进入画中画");
      return;
    case "report":
      await openReportSheet(state);
      return;
    case "notInterested":
      // Success and failure both end in a toast, so a rejection of the owner's call does not reach
      // the caller of `openMoreSheet`.
      try {
        await page.onMarkNotInterested();
        page.onToast("已减少此类内容推荐");
      } catch (error) {
        page.onToast(errorFeedbackText(error));
      }
  }
}
