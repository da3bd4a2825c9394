// Entry of the image decryption worker thread in Node.
import { imageWorkerTasks } from "./core/images/decrypt-image-bytes.ts";
import { serveNodeWorkerTask } from "./platform/node/node-worker-host.ts";

serveNodeWorkerTask(imageWorkerTasks);
