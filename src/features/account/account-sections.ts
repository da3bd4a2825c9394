import { isJsonObject } from "../../core/json/json-readers.ts";
import { userProfileFromJson, type UserProfile } from "../../core/models/user-profile.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { clearStoredSession } from "./account-session-steps.ts";
import type { AccountState } from "./account-state.ts";
import { clearUserData } from "./session-expiry.ts";

/** The sections of the signed-in user's data that the root loads. */
export type AccountSection = "me";

/** GET "/v1/user/me": the signed-in user's profile. */
export async function getMe(repository: ApiRepository): Promise<UserProfile> {
  const data = await repository.getJson("/v1/user/me", undefined, true);
  if (!isJsonObject(data)) throw new ApiException("invalid me");
  return userProfileFromJson(data);
}

/**
 * Loads the given sections of the signed-in user's data; nothing while signed out. A caller for the
 * same user joins the running load. A failed section keeps its previous value.
 */
export async function refreshAccountSections(account: AccountState, sections: ReadonlySet<AccountSection>): Promise<void> {
  const session = account.session;
  if (!session || sections.size === 0) return;
  const running = account.sectionRefresh.inFlight;
  if (running) {
    if (account.sectionRefreshUserId === session.userId) return running;
    await running;
    if (account.session?.userId === session.userId) return refreshAccountSections(account, sections);
    return;
  }
  account.sectionRefreshUserId = session.userId;
  return account.sectionRefresh.run(() => loadSections(account, session.userId, sections));
}

/** Refreshes every account section loaded so far. */
export function refreshAccountData(account: AccountState): Promise<void> {
  return refreshAccountSections(account, new Set(["me"]));
}

async function loadSections(account: AccountState, userId: string, sections: ReadonlySet<AccountSection>): Promise<void> {
  let profile = account.userProfile;
  if (sections.has("me")) {
    try {
      profile = await getMe(account.repository);
    } catch {
      // Tried again by the next refresh that includes the section.
    }
  }
  if (!account.session) {
    // The session ended during the load (expired, disabled, replaced by nothing).
    account.events.invalidateDramaDetailCaches();
    await clearStoredSession(account).catch(() => undefined);
    clearUserData(account);
    return;
  }
  if (account.session.userId !== userId || !account.mounted) return;
  account.rebuild(() => {
    account.userProfile = profile;
  });
}
