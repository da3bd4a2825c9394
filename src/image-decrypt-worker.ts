// Entry of the browser's image decryption worker.
import { imageWorkerTasks } from "./core/images/decrypt-image-bytes.ts";
import { serveWebWorkerTasks } from "./platform/web/web-worker-host.ts";

serveWebWorkerTasks(imageWorkerTasks);
