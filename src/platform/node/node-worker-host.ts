import { parentPort, workerData } from "node:worker_threads";
import { runWorkerTask, type WorkerTasks } from "../background-worker.ts";

/** The worker thread's side: runs the task it was started with and posts the reply. */
export function serveNodeWorkerTask(tasks: WorkerTasks): void {
  const { task, input } = workerData as { task: string; input: Uint8Array };
  parentPort?.postMessage(runWorkerTask(tasks, task, input));
}
