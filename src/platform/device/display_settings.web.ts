const KEY = 'lumeo.highContrast';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled by the browser's settings
  }
}

export async function readHighContrast(): Promise<boolean | null> {
  const kept = storage()?.getItem(KEY) ?? null;
  return kept === null ? null : kept === 'on';
}

export async function writeHighContrast(on: boolean): Promise<void> {
  storage()?.setItem(KEY, on ? 'on' : 'off');
}

/** The browser's (or the system's) "more contrast" preference. */
export async function systemPrefersContrast(): Promise<boolean> {
  return typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches;
}
