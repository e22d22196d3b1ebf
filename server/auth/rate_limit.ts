/** Counts failures per key in a sliding window; a key with too many is blocked until they age out. */
export interface FailureLimiter {
  blocked(key: string): boolean;
  fail(key: string): void;
  clear(key: string): void;
}

export interface FailureLimits {
  max: number;
  windowMs: number;
}

export function createFailureLimiter(limits: FailureLimits, now: () => number): FailureLimiter {
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = now() - limits.windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  }

  return {
    blocked: (key) => recent(key).length >= limits.max,
    fail(key) {
      const list = recent(key);
      list.push(now());
      failures.set(key, list);
      // Keys of one-off failures would otherwise pile up forever.
      if (failures.size > 100_000) {
        for (const k of failures.keys()) if (recent(k).length === 0) failures.delete(k);
      }
    },
    clear: (key) => {
      failures.delete(key);
    },
  };
}
