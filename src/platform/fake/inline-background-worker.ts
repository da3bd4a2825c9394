import { replyResult, runWorkerTask, type BackgroundWorker, type WorkerTasks } from "../background-worker.ts";

/** Runs worker tasks in-process, after a turn of the event loop, and records their names. */
export class InlineBackgroundWorker implements BackgroundWorker {
  readonly runs: string[] = [];

  constructor(private readonly tasks: WorkerTasks) {}

  async run(task: string, input: Uint8Array): Promise<Uint8Array> {
    this.runs.push(task);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A copy, as a structured clone across threads would make.
    return replyResult(runWorkerTask(this.tasks, task, input.slice()));
  }
}
