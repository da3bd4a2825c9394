import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";

/** How many seconds of a locked episode the player may preview, for VIP and for coin dramas. */
export interface PaidPreviewConfig {
  readonly vipSeconds: number;
  readonly coinSeconds: number;
  readonly version: string;
}

/** The backend's configuration of the app as a whole. */
export interface AppConfig {
  readonly updateEnabled: boolean;
  readonly forceUpdate: boolean;
  readonly latestVersion: string;
  readonly minVersion: string;
  readonly updateUrl: string;
  readonly feedbackEmail: string;
  readonly userAgreementUrl: string;
  readonly privacyUrl: string;
  /** Only the flags whose value was a JSON boolean. */
  readonly featureFlags: ReadonlyMap<string, boolean>;
  readonly customerServiceEnabled: boolean;
  readonly paidPreview: PaidPreviewConfig | undefined;
}

/** The flag of the AI creation entry points and the creator data of the user centre. */
const aiCreationFlagKey = "feature.aiCreationEnabled";

const defaultPreviewSeconds = 30;
const maxPreviewSeconds = 9999;

function previewSeconds(data: JsonObject, key: string): number {
  const seconds = readJsonInt(data, key, defaultPreviewSeconds);
  return seconds < 0 || seconds > maxPreviewSeconds ? defaultPreviewSeconds : seconds;
}

/** Reads the paid-preview allowance; out-of-range seconds become 30. */
export function paidPreviewConfigFromJson(data: JsonObject): PaidPreviewConfig {
  return {
    vipSeconds: previewSeconds(data, "vipSeconds"),
    coinSeconds: previewSeconds(data, "coinSeconds"),
    version: readJsonString(data, "version", "default"),
  };
}

function readFeatureFlags(value: unknown): ReadonlyMap<string, boolean> {
  if (!isJsonObject(value)) return new Map();
  return new Map(Object.entries(value).filter((entry): entry is [string, boolean] => typeof entry[1] === "boolean"));
}

/** Reads the "data" of GET /v1/app/config; never fails on a missing or mistyped member. */
export function appConfigFromJson(data: JsonObject): AppConfig {
  return {
    updateEnabled: data.updateEnabled === true,
    forceUpdate: data.forceUpdate === true,
    latestVersion: readJsonString(data, "latestVersion", "1.0.0"),
    minVersion: readJsonString(data, "minVersion", "1.0.0"),
    updateUrl: readJsonString(data, "updateUrl"),
    feedbackEmail: readJsonString(data, "feedbackEmail"),
    userAgreementUrl: readJsonString(data, "userAgreementUrl"),
    privacyUrl: readJsonString(data, "privacyUrl"),
    featureFlags: readFeatureFlags(data.featureFlags),
    customerServiceEnabled: data.customerServiceEnabled === true,
    paidPreview: isJsonObject(data.paidPreview) ? paidPreviewConfigFromJson(data.paidPreview) : undefined,
  };
}

/** A feature flag's value; a missing or non-boolean flag gives the fallback. */
export function featureFlag(config: AppConfig, key: string, fallback: boolean): boolean {
  return config.featureFlags.get(key) ?? fallback;
}

/** Whether AI creation is offered: false until a configuration has arrived. The root state reads it with its last configuration. */
export function isAiCreationEnabled(config: AppConfig | undefined): boolean {
  return config === undefined ? false : featureFlag(config, aiCreationFlagKey, false);
}
