/** The tasks a worker script offers, by name: bytes in, bytes out. */
export type WorkerTasks = Readonly<Record<string, (input: Uint8Array) => Uint8Array>>;

/** A task that failed on the worker: the error's name and message come back, nothing else. */
export class WorkerTaskError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = "WorkerTaskError";
  }
}

/** Runs one named task on a short-lived background worker, off the main event loop. */
export interface BackgroundWorker {
  run(task: string, input: Uint8Array): Promise<Uint8Array>;
}

/** What a worker sends back for one task. */
export type WorkerReply = { ok: true; output: Uint8Array } | { ok: false; name: string; message: string };

/** Runs a task of the table as a worker script does and turns its outcome into a reply. */
export function runWorkerTask(tasks: WorkerTasks, task: string, input: Uint8Array): WorkerReply {
  const run = tasks[task];
  if (!run) return { ok: false, name: "Error", message: `unknown worker task ${task}` };
  try {
    return { ok: true, output: run(input) };
  } catch (error) {
    return error instanceof Error ? { ok: false, name: error.name, message: error.message } : { ok: false, name: "Error", message: String(error) };
  }
}

export function replyResult(reply: WorkerReply): Uint8Array {
  if (reply.ok) return reply.output;
  throw new WorkerTaskError(reply.name, reply.message);
}
