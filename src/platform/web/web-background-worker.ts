/*
 * Wraps one worker exchange in a promise: the first message or error terminates the worker and
 * settles it, and an exception from `replyResult` becomes a rejection.
 */
import { replyResult, type BackgroundWorker, type WorkerReply } from "../background-worker.ts";

/** One fresh Web Worker per task, ended when it answers. */
export function createWebBackgroundWorker(spawn: () => Worker): BackgroundWorker {
  return {
    run: (task, input) =>
      new Promise<Uint8Array>((resolve, reject) => {
        const worker = spawn();
        const finish = () => worker.terminate();
        worker.onmessage = (event: MessageEvent<WorkerReply>) => {
          finish();
          try {
            resolve(replyResult(event.data));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        worker.onerror = (event) => {
          finish();
          reject(new Error(`worker failed: ${event.message}`));
        };
        // Transferring detaches a buffer, so a copy is sent and the caller's `input` stays usable.
        const copy = input.slice();
        worker.postMessage({ task, input: copy }, [copy.buffer]);
      }),
  };
}
