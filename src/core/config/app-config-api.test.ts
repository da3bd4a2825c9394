/*
 * These tests drive fetchAppConfig through fake repositories and compare what each caller gets
 * back with what paidPreviewOf holds afterwards. With the deferred repository a test first makes
 * its calls, then settles the entries of pending by index, which lets replies arrive in an order
 * other than that of the requests. The published value hangs on the repository object, so each
 * test builds new repositories and begins with nothing published.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../net/api-exception.ts";
import { fetchAppConfig, paidPreviewOf, type AppConfigSource } from "./app-config-api.ts";

/** A repository whose replies the test hands out one by one, in any order. */
function deferredRepository() {
  // Entries stay here after they are settled, so an index keeps naming the same request: 0 is the
  // first call, 1 the second.
  const pending: Array<{ path: string; resolve: (data: unknown) => void; reject: (error: unknown) => void }> = [];
  const repository: AppConfigSource = {
    // A promise runs its executor at once, and fetchAppConfig calls getJson before its first
    // await, so the entry is present as soon as fetchAppConfig returns.
    getJson: (path) => new Promise((resolve, reject) => pending.push({ path, resolve, reject })),
  };
  return { repository, pending };
}

const preview = (version: string) => ({ paidPreview: { vipSeconds: 10, coinSeconds: 20, version } });

describe("fetchAppConfig", () => {
  it("asks /v1/app/config and publishes the paid preview", async () => {
    const { repository, pending } = deferredRepository();
    const config = fetchAppConfig(repository);
    expect(pending.map((call) => call.path)).toEqual(["/v1/app/config"]);
    pending[0]!.resolve(preview("v1"));
    expect((await config).paidPreview?.version).toBe("v1");
    expect(paidPreviewOf(repository).value).toEqual({ vipSeconds: 10, coinSeconds: 20, version: "v1" });
  });

  it("lets only the latest call publish, though every caller gets its own result", async () => {
    const { repository, pending } = deferredRepository();
    const older = fetchAppConfig(repository);
    const newer = fetchAppConfig(repository);
    pending[1]!.resolve(preview("new"));
    await newer;
    // The second call has already made the first one's request number outdated, so this reply
    // reaches its caller but leaves "new" published.
    pending[0]!.resolve(preview("old"));
    expect((await older).paidPreview?.version).toBe("old");
    expect(paidPreviewOf(repository).value?.version).toBe("new");
  });

  it("keeps the published value when a later configuration carries none or the later call fails", async () => {
    const { repository, pending } = deferredRepository();
    const first = fetchAppConfig(repository);
    pending[0]!.resolve(preview("kept"));
    await first;
    const second = fetchAppConfig(repository);
    // An empty object is a valid configuration without a paidPreview, so the call succeeds and the
    // publishing step is skipped.
    pending[1]!.resolve({});
    await second;
    const third = fetchAppConfig(repository);
    pending[2]!.reject(new ApiException("request failed", { statusCode: 500 }));
    await expect(third).rejects.toThrow("request failed");
    expect(paidPreviewOf(repository).value?.version).toBe("kept");
  });

  // it.each spreads a row into arguments, so the extra brackets are needed: [[1, 2]] passes the
  // array [1, 2] as data.
  it.each([[null], [[1, 2]], ["config"]])("fails with invalid app config for the data %j", async (data) => {
    const { repository, pending } = deferredRepository();
    const config = fetchAppConfig(repository);
    pending[0]!.resolve(data);
    await expect(config).rejects.toEqual(new ApiException("invalid app config"));
    await expect(fetchAppConfig({ getJson: async () => data })).rejects.toBeInstanceOf(ApiException);
  });

  it("holds a paid preview per repository", async () => {
    const one = { getJson: async () => preview("one") };
    const two = { getJson: async () => ({}) };
    await Promise.all([fetchAppConfig(one), fetchAppConfig(two)]);
    expect([paidPreviewOf(one).value?.version, paidPreviewOf(two).value]).toEqual(["one", undefined]);
  });
});
