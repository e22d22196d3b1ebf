import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/** How often the server looks whether it is idle. */
const PERIOD_MS = 2000;
/** A period whose event loop was busy for less than this share of it is idle. */
const IDLE_UTILIZATION = 0.02;
/** Heap grown this far beyond what was live at the last collection is worth giving back. */
const SPARE_BYTES = 32 * 1024 * 1024;

export interface IdleCollectionDeps {
  /** A full garbage collection (`node --expose-gc`). */
  gc: () => void;
  /** The heap's size and how much of it is in use, in bytes. */
  heap?: () => { heapTotal: number; heapUsed: number };
  /** How busy the event loop has been since the previous reading (0 to 1). */
  utilization?: () => number;
}

function loopUtilization(): () => number {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const since = performance.eventLoopUtilization(now, last);
    last = now;
    return since.utilization;
  };
}

/**
 * Gives memory back once a burst of work is over. The engine collects garbage only as it
 * allocates, so the heap that a bulk load grew keeps its size however long the server then
 * waits; after a whole idle period with the heap grown well beyond what was live at the last
 * collection, one full collection (a few milliseconds for this server's heap) returns it.
 * Returns the function that stops watching.
 */
export function collectWhenIdle({
  gc,
  heap = () => process.memoryUsage(),
  utilization = loopUtilization(),
}: IdleCollectionDeps): () => void {
  let liveAtLastCollection = heap().heapUsed;
  const timer = setInterval(() => {
    const idle = utilization() < IDLE_UTILIZATION;
    if (idle && heap().heapTotal - liveAtLastCollection > SPARE_BYTES) {
      gc();
      liveAtLastCollection = heap().heapUsed;
    }
  }, PERIOD_MS);
  timer.unref();
  return () => clearInterval(timer);
}
