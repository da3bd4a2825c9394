import type { AppRootState } from "../../app/app-root-state.ts";
import { isJsonObject } from "../../core/json/json-readers.ts";
import { userProfileFromJson, type UserProfile } from "../../core/models/user-profile.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

/** The sections of the signed-in user's data that the root loads. */
export type AccountSection = "me";

/** A running load of account sections and the user it runs for. */
export interface AccountRefresh {
  readonly userId: string;
  readonly load: Promise<void>;
}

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
export async function refreshAccountSections(root: AppRootState, sections: ReadonlySet<AccountSection>): Promise<void> {
  const session = root.repository.session;
  if (!session || sections.size === 0) return;
  const running = root.accountRefresh;
  if (running) {
    if (running.userId === session.userId) return running.load;
    await running.load;
    if (root.repository.session?.userId === session.userId) return refreshAccountSections(root, sections);
    return;
  }
  const load = loadSections(root, session.userId, sections);
  root.accountRefresh = { userId: session.userId, load };
  const clear = () => {
    if (root.accountRefresh?.load === load) root.accountRefresh = undefined;
  };
  load.then(clear, clear);
  return load;
}

async function loadSections(root: AppRootState, userId: string, sections: ReadonlySet<AccountSection>): Promise<void> {
  let profile = root.userProfile;
  if (sections.has("me")) {
    try {
      profile = await getMe(root.repository);
    } catch {
      // Tried again by the next refresh that includes the section.
    }
  }
  if (!root.repository.session) {
    // The session ended during the load (expired, disabled, replaced by nothing).
    root.invalidateDramaDetailCaches();
    await root.clearStoredSession().catch(() => undefined);
    root.clearUserData();
    return;
  }
  if (root.repository.session.userId !== userId || !root.mounted) return;
  root.rebuild(() => {
    root.userProfile = profile;
  });
}
