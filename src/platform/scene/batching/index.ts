export { SceneBatches, type DrawStats } from "./SceneBatches";
