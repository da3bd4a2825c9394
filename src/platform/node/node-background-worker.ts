import { Worker } from "node:worker_threads";
import { replyResult, type BackgroundWorker, type WorkerReply } from "../background-worker.ts";

/** One `worker_threads` thread per task running the given script (TypeScript through tsx), ended when it answers. */
export function createNodeBackgroundWorker(script: URL): BackgroundWorker {
  return {
    run: (task, input) =>
      new Promise<Uint8Array>((resolve, reject) => {
        const worker = new Worker(script, { workerData: { task, input }, execArgv: ["--import", "tsx"] });
        worker.once("message", (reply: WorkerReply) => {
          void worker.terminate();
          try {
            resolve(replyResult(reply));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        worker.once("error", (error) => reject(error));
      }),
  };
}
