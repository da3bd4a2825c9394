import { readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { resolveAssetUrl } from "../domains/url-resolution.ts";
import type { Money } from "./money.ts";
import { readJsonMoney } from "./read-json-money.ts";

/** The signed-in user's profile as the user centre shows it. */
export interface UserProfile {
  readonly uid: number;
  readonly username: string;
  readonly avatarUrl: string;
  readonly bio: string;
  readonly email: string;
  readonly phone: string;
  readonly coinBalance: Money;
  readonly isVip: boolean;
}

/** Reads the profile of GET /v1/user/me; never fails on a missing or mistyped member. */
export function userProfileFromJson(json: JsonObject): UserProfile {
  return {
    uid: readJsonInt(json, "uid"),
    username: readJsonString(json, "username", "星柚短剧用户"),
    avatarUrl: resolveAssetUrl(readJsonString(json, "avatar"), ""),
    bio: readJsonString(json, "bio"),
    email: readJsonString(json, "email"),
    phone: readJsonString(json, "phone"),
    coinBalance: readJsonMoney(json, "coinBalance"),
    isVip: json.isVIP === true,
  };
}
