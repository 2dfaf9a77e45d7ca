// Thread entry for the generator: plain JavaScript that teaches the thread TypeScript, then runs the jobs.
import { register } from "tsx/esm/api";

register();
await import("./worker.ts");
