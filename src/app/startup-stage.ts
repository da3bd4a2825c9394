import { ValueNotifier } from "../core/state/notifier.ts";

/** The start-up stages, in the order a cold start passes them. */
export const startupStages = ["booting", "resolvingDomains", "securingSession", "loadingContent", "preparingAd", "ready"] as const;
export type StartupStage = (typeof startupStages)[number];

/** The status line the launch cover shows for each stage; none once ready. */
export const startupStageTexts: Readonly<Record<StartupStage, string>> = {
  booting: "正在启动",
  resolvingDomains: "正在连接线路",
  securingSession: "正在建立安全连接",
  loadingContent: "正在加载内容",
  preparingAd: "即将开始",
  ready: "",
};

/** The text form of a stage, "StartupStage.booting" and the like. */
export const startupStageText = (stage: StartupStage): string => `StartupStage.${stage}`;

/** The process-wide current stage, `booting` until someone moves it. */
export const startupStageNotifier = new ValueNotifier<StartupStage>("booting");

/** Moves the current stage, back as well as forward, but never away from `ready`. */
export function setStartupStage(stage: StartupStage): void {
  if (startupStageNotifier.value === "ready") return;
  startupStageNotifier.value = stage;
}
