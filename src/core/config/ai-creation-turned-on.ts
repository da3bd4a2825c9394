import { isAiCreationEnabled, type AppConfig } from "./app-config.ts";

/** Whether "feature.aiCreationEnabled" was off in the earlier configuration and is on in the new one. */
export const aiCreationTurnedOn = (before: AppConfig | undefined, after: AppConfig | undefined): boolean =>
  !isAiCreationEnabled(before) && isAiCreationEnabled(after);
