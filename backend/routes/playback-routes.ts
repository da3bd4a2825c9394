/*
 * Answers the requests of a drama player: detail, play, first frame, trials, progress and history,
 * plus control routes that tests use to change the behaviour. A handler typically works out the
 * viewer, looks up the drama or episode, checks the body, and then reads or writes the playback
 * store before it sets the reply; a failed check throws an HttpError first. The detail and play
 * routes ask the same entitlement check, so a lock shown in the list agrees with what play
 * answers. Settings are read from the store during the request, so a control call takes effect
 * from the next request on.
 */
import type { CatalogueDrama, CatalogueEpisode } from "../catalogue.ts";
import type { MediaManifest } from "../media-manifest.ts";
import { failure, ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import type { PlaybackSettings, PlaybackStore } from "./playback-store.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/**
 * Also the key of the guest record in the store, so requests without a token share one set of play
 * starts and progress.
 */
const guest = "guest";

/** The viewer of a request: the account behind its access token, "guest" without one. */
function viewerOf(ctx: RequestContext, accounts: AccountStore): string {
  const authorization = ctx.req.headers.authorization;
  // Only a missing or blank header makes a guest. Anything else goes to the account store, so a
  // bad token is not quietly treated as a guest here.
  if (authorization === undefined || authorization.trim() === "") return guest;
  return accounts.authenticate(authorization).userId;
}

/**
 * For routes that write or read what belongs to an account; the shared guest record is no
 * substitute there, so a guest gets a 401.
 */
function requireSignedIn(ctx: RequestContext, accounts: AccountStore): string {
  const viewer = viewerOf(ctx, accounts);
  if (viewer === guest) throw new HttpError(401, "invalid or expired access token");
  return viewer;
}

async function bodyObject(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.readJson();
  // Null and arrays also have typeof "object", so both need a test of their own before the cast
  // below holds.
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "request body must be a JSON object");
  return body as Record<string, unknown>;
}

const numberMember = (body: Record<string, unknown>, key: string): number => {
  const value = body[key];
  // Numeric text such as "5" is refused, not converted. The range is not checked, so negative
  // numbers pass.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new HttpError(400, `${key} must be a number`);
  return value;
};

const textMember = (body: Record<string, unknown>, key: string): string => {
  const value = body[key];
  // Empty text passes; only the type is checked.
  if (typeof value !== "string") throw new HttpError(400, `${key} must be text`);
  return value;
};

/**
 * The detail reply of a drama: the drama without its episode list, and the list beside it. An episode is
 * "free" for the viewer who may play it, so the grid and the picker drop the lock of what they unlocked.
 */
function detailData(drama: CatalogueDrama, isEntitled: (episode: CatalogueEpisode) => boolean = (episode) => episode.free): Record<string, unknown> {
  const { episodes, ...summary } = drama;
  const listed = episodes.map((episode) => {
    // Takes the clip and its packaging out of the listing; the play reply expresses them through
    // its line URLs. Other episode fields pass through, so a field added to the catalogue type
    // will show up in this reply.
    const { clipId: _clip, variant: _variant, ...shown } = episode;
    // Must come after the spread, so that the viewer's own flag replaces the catalogue's.
    return { ...shown, free: isEntitled(episode) };
  });
  return { drama: summary, episodes: listed };
}

/** Signs a line URL until the given time; the lines check what it adds. */
export type LineSigner = (url: string, expiresAtMs: number) => string;

/** Registers the drama detail, interaction state, guess-like, play, trial, progress and history routes. */
export function registerPlaybackRoutes(
  router: Router,
  store: PlaybackStore,
  accounts: AccountStore,
  media: MediaManifest,
  lineOrigins: () => readonly string[],
  overrides?: ReplyOverrides,
  signLine: LineSigner = (url) => url,
): Router {
  const lookupEpisode = (ctx: RequestContext) => {
    const found = store.episode(ctx.params.id ?? "");
    if (!found) throw new HttpError(404, "episode not found");
    return found;
  };
  // Seconds to milliseconds: the default 600 gives a time 600,000 ms ahead. Each call reads the
  // clock anew, so a handler calls it once and uses that value for both the signature and
  // "expireAt".
  const expiresAtMs = () => Date.now() + store.settings.tokenLifetimeSeconds * 1000;
  // Each line URL is signed until the very time the reply's "expireAt" names.
  const linesOf = (episode: CatalogueEpisode, until: number) => {
    const variants = media.clips.find((clip) => clip.id === episode.clipId)?.variants;
    // An episode that names no packaging plays the "ts" one. With an unknown clip or packaging the
    // path is empty, and the lines are still listed with URLs that end at "/hls/".
    const path = variants?.[episode.variant ?? "ts"] ?? "";
    // Asked anew for each reply. The order matters: the first origin is the domestic line and the
    // second the overseas one.
    const [domestic = "", overseas = ""] = lineOrigins();
    return [
      { id: "line-a", name: "线路一", url: signLine(`${domestic}/v1/media/hls/${path}`, until), region: "domestic" },
      { id: "line-b", name: "线路二", url: signLine(`${overseas}/v1/media/hls/${path}`, until), region: "overseas" },
    ];
  };
  const firstFrameUrl = (drama: CatalogueDrama) => drama.covers.portraitUrl;
  const malformed = (route: keyof PlaybackSettings["malformed"]) => store.settings.malformed[route];

  router
    .on("GET", "/v1/dramas/:id", (ctx) => {
      // A test's override answers instead: details of odd shapes.
      if (overrides?.answer(ctx)) return;
      const viewer = viewerOf(ctx, accounts);
      const drama = store.drama(ctx.params.id ?? "");
      if (!drama) throw new HttpError(404, "drama not found");
      // The broken reply comes after the 404 check, so an unknown drama still answers 404. The
      // entitlement check runs per episode and, for a paid one, creates the viewer's store record
      // if there is none yet.
      ctx.reply = ok(malformed("detail") === "noDrama" ? { episodes: [] } : detailData(drama, (episode) => store.isEntitled(viewer, episode)));
    })
    .on("GET", "/v1/dramas/:id/state", (ctx) => {
      // Comes before the drama lookup, so a guest gets 401 even for a drama that does not exist.
      const viewer = requireSignedIn(ctx, accounts);
      const drama = store.drama(ctx.params.id ?? "");
      if (!drama) throw new HttpError(404, "drama not found");
      ctx.reply = ok(store.relationsOf(viewer, drama.id));
    })
    .on("POST", "/v1/dramas/:id/guess-like", async (ctx) => {
      // The viewer is not used here, but a token that was sent still goes through authentication.
      viewerOf(ctx, accounts);
      const body = await bodyObject(ctx);
      // Must be present as text, though its value has no effect on the items.
      textMember(body, "requestId");
      // More than 6, often the drama itself, and one entry without id: the client drops what it cannot open.
      const items = [...store.catalogue.dramas.slice(0, 8).map((drama) => detailData(drama).drama), { title: "未上架短剧" }];
      ctx.reply = ok({ items });
    })
    .on("GET", "/v1/episodes/:id/play", (ctx) => {
      const viewer = viewerOf(ctx, accounts);
      const { drama, episode } = lookupEpisode(ctx);
      // Only a signed-in viewer may ask for previews and trials.
      const wantsTrial = viewer !== guest && ctx.query.get("trial") === "1";
      const kind = malformed("play");
      // Answers before entitlement is looked at, so the switch works on locked and open episodes
      // alike.
      if (kind === "notObject") return void (ctx.reply = ok([1, 2, 3]));
      const until = expiresAtMs();
      const base = { lines: kind === "noLines" ? [] : linesOf(episode, until), recoveryPolicy: store.settings.recoveryPolicy, expireAt: new Date(until).toISOString(), policyVersion: "pp-1" };
      // Sent whether or not the viewer is entitled, so a test needs no unlock or trial to get this
      // reply.
      if (kind === "accessModeCaps") return void (ctx.reply = ok({ ...base, preview: true, previewMode: "main", previewSeconds: 30, accessMode: "Entitled ", trialSessionId: "t" }));
      // Comes before the trial branch: a viewer who may play the episode gets it in full even when
      // the request asks for a trial.
      if (store.isEntitled(viewer, episode)) return void (ctx.reply = ok({ ...base, preview: false, accessMode: "entitled" }));
      if (wantsTrial && store.offersTrial(viewer, episode.id)) {
        // With the default of 30 seconds the switch turns 30 into "30".
        const seconds = kind === "previewSecondsText" ? String(store.settings.trialSeconds) : store.settings.trialSeconds;
        // The session id is new in each trial reply and is not stored here; the client sends it
        // back through trial-started.
        ctx.reply = ok({ ...base, preview: true, previewMode: "main", previewSeconds: seconds, accessMode: "trial", trialSessionId: store.newTrialSession(), firstFrameUrl: firstFrameUrl(drama) });
        return;
      }
      // An episode outside trialEpisodes gives "not_offered" to guests and accounts alike; for a
      // listed one a guest is told "login_required".
      const reason = store.settings.trialEpisodes.includes(episode.id) ? (viewer === guest ? "login_required" : "trial_consumed") : "not_offered";
      // The client gets HTTP status 403 and the code 40301 in the reply, with the drama's portrait
      // cover as something to show behind the lock.
      ctx.reply = failure(403, "episode locked", 40301, { firstFrameUrl: store.settings.lockedWithoutFirstFrame ? "" : firstFrameUrl(drama), trialUnavailableReason: reason });
    })
    .on("GET", "/v1/episodes/:id/first-frame", (ctx) => {
      viewerOf(ctx, accounts);
      const { drama, episode } = lookupEpisode(ctx);
      const kind = malformed("firstFrame");
      if (kind === "notObject") return void (ctx.reply = ok([]));
      const until = expiresAtMs();
      // Spreading false adds nothing, so under "noFirstFrameOnly" the member is absent from the
      // reply, not set to false.
      ctx.reply = ok({ ...(kind !== "noFirstFrameOnly" && { firstFrameOnly: true }), firstFrameUrl: firstFrameUrl(drama), lines: linesOf(episode, until), expireAt: new Date(until).toISOString() });
    })
    .on("POST", "/v1/episodes/:id/trial-started", async (ctx) => {
      const viewer = requireSignedIn(ctx, accounts);
      const { episode } = lookupEpisode(ctx);
      // The body is read and checked while the entry is being built, so a missing trialSessionId
      // throws before anything is recorded.
      store.viewer(viewer).startedTrials.push({ episodeId: episode.id, trialSessionId: textMember(await bodyObject(ctx), "trialSessionId") });
      ctx.reply = ok({ recorded: true });
    })
    .on("POST", "/v1/episodes/:id/trial-consumed", async (ctx) => {
      const viewer = requireSignedIn(ctx, accounts);
      const { episode } = lookupEpisode(ctx);
      await bodyObject(ctx);
      // Comes after the other checks and before the write, so a refused call leaves the trial
      // unspent and the play route can offer it again.
      if (store.settings.refuseTrialConsumed) throw new HttpError(503, "trial service unavailable");
      const consumed = store.viewer(viewer).consumedTrials;
      // Lists an episode once however often the client repeats the call. From here on the play
      // route no longer offers this viewer the trial.
      if (!consumed.includes(episode.id)) consumed.push(episode.id);
      ctx.reply = ok({ recorded: true });
    })
    .on("POST", "/v1/episodes/:id/play-start", async (ctx) => {
      const viewer = viewerOf(ctx, accounts);
      const { episode } = lookupEpisode(ctx);
      const body = await bodyObject(ctx);
      // Checks the types only; the values stay in the body, which is stored with its other members
      // below.
      for (const key of ["eventId", "playSessionId", "startedAt"]) textMember(body, key);
      numberMember(body, "positionSec");
      numberMember(body, "durationSec");
      // Looks at the ending alone: a time written with an offset such as +08:00 is refused even if
      // it names the same moment.
      if (!String(body.startedAt).endsWith("Z")) throw new HttpError(400, "startedAt must be UTC");
      store.viewer(viewer).playStarts.push({ episodeId: episode.id, ...body });
      ctx.reply = ok({ recorded: true });
    })
    .on("POST", "/v1/episodes/:id/progress", async (ctx) => {
      const viewer = viewerOf(ctx, accounts);
      const { drama, episode } = lookupEpisode(ctx);
      const body = await bodyObject(ctx);
      // The four members are checked while the record is built, so one bad value keeps the whole
      // report out of the store.
      const record = {
        episodeId: episode.id,
        positionSec: numberMember(body, "positionSec"),
        durationSec: numberMember(body, "durationSec"),
        watchedSec: numberMember(body, "watchedSec"),
        playSessionId: textMember(body, "playSessionId"),
      };
      // Reports are appended and never merged, so their order tells which came last; the history
      // route below depends on that.
      store.viewer(viewer).progress.push(record);
      // Guests share one record and have no watch history of their own, so their reports stop at
      // the line above.
      if (viewer !== guest) store.watched(viewer, drama.id, { epNumber: episode.index, positionSec: record.positionSec, durationSec: record.durationSec });
      ctx.reply = ok({ recorded: true });
    })
    .on("GET", "/v1/me/history/:dramaId", (ctx) => {
      const viewer = viewerOf(ctx, accounts);
      const drama = store.drama(ctx.params.dramaId ?? "");
      if (malformed("history") === "notObject") return void (ctx.reply = ok([]));
      // An unknown drama gives an empty history here, not a 404. The filter also keeps out
      // progress in other dramas.
      const records = drama ? store.viewer(viewer).progress.filter((record) => drama.episodes.some((episode) => episode.id === record.episodeId)) : [];
      const latest = new Map<string, (typeof records)[number]>();
      // A later report replaces the earlier one but keeps its place in the map: episode 1 at 10 s,
      // episode 2 at 5 s, then episode 1 at 40 s lists episode 1 at 40 first and episode 2 at 5
      // second.
      for (const record of records) latest.set(record.episodeId, record);
      const episodes = [...latest.values()].map((record) => ({
        episode: drama!.episodes.find((episode) => episode.id === record.episodeId)!.index,
        episodeId: record.episodeId,
        positionSec: record.positionSec,
        durationSec: record.durationSec,
        watched: true,
      }));
      // The viewer's place is the report sent last, not the highest episode: in the example above
      // that is episode 1 at 40 s. Without reports the reply has zeros and an empty list.
      const last = records.at(-1);
      const current = episodes.find((entry) => entry.episodeId === last?.episodeId);
      ctx.reply = ok({ episode: current?.episode ?? 0, positionSec: last?.positionSec ?? 0, durationSec: last?.durationSec ?? 0, episodes });
    })
    // Test-only: a purchase whose entitlement is granted after the configured delay.
    .on("POST", "/__control/playback/purchase", async (ctx) => {
      const body = await bodyObject(ctx);
      // Neither id is looked up. With the default delay of 0 the episode is granted before the
      // reply; with a longer one the reply comes first, and play answers as locked until the timer
      // fires.
      store.purchase(textMember(body, "userId"), textMember(body, "episodeId"));
      ctx.reply = ok({ purchased: true });
    })
    // Test-only: a drama of many episodes, {"sourceId", "episodeCount", "freeEpisodes", "price"}.
    .on("POST", "/__control/playback/long-drama", async (ctx) => {
      const body = await bodyObject(ctx);
      const episodeCount = numberMember(body, "episodeCount");
      const freeEpisodes = numberMember(body, "freeEpisodes");
      // At least one episode is needed, while zero free ones is allowed. A free count above the
      // episode count is accepted too and makes the whole drama free.
      if (!Number.isInteger(episodeCount) || episodeCount < 1 || !Number.isInteger(freeEpisodes) || freeEpisodes < 0) throw new HttpError(400, "episodeCount and freeEpisodes must be whole numbers");
      // Gives nothing for an unknown source or one that is itself a long copy, and both become the
      // 404 below. Asking twice for the same source replaces the earlier copy.
      const drama = store.addLongDrama(textMember(body, "sourceId"), episodeCount, freeEpisodes, textMember(body, "price"));
      if (!drama) throw new HttpError(404, "drama not found");
      ctx.reply = ok({ id: drama.id, firstEpisodeId: drama.firstEpisodeId });
    })
    .on("GET", "/__control/playback/reports", (ctx) => {
      ctx.reply = ok(store.reports());
    })
    .on("PUT", "/__control/playback", async (ctx) => {
      // Merges at the top level only: sending "malformed" with a "detail" entry drops a "play"
      // entry set before. Values are not checked, so a test can set odd ones on purpose.
      store.update((await bodyObject(ctx)));
      ctx.reply = ok(store.settings);
    })
    .on("DELETE", "/__control/playback", (ctx) => {
      // Restores the default settings, forgets what viewers did or were granted in this store, and
      // removes the long dramas from the catalogue.
      store.reset();
      ctx.reply = ok({ reset: true });
    });
  return router;
}
