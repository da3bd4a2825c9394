import { runWorkerTask, type WorkerTasks } from "../background-worker.ts";

/** The worker script's side: answers each { task, input } message with a reply. */
export function serveWebWorkerTasks(tasks: WorkerTasks): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<{ task: string; input: Uint8Array }>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  scope.onmessage = (event) => {
    const reply = runWorkerTask(tasks, event.data.task, event.data.input);
    scope.postMessage(reply, reply.ok ? [reply.output.buffer as ArrayBuffer] : []);
  };
}
