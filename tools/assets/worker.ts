// A generator thread: asks for a job, runs it, sends back its files, until no job is left.
import { parentPort } from "node:worker_threads";
import { runJob } from "./jobs";

const port = parentPort!;
port.on("message", (job: string | null) => {
  if (job === null) {
    port.close();
    return;
  }
  const result = runJob(job);
  port.postMessage({ job, result });
});
port.postMessage({ ready: true });
