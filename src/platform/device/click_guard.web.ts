import type { ClickGuardPort } from '@/platform/device/click_guard_port';

/** Long enough for the click of the same pointer sequence, too short for a new tap. */
const CLICK_WINDOW_MS = 100;

// A browser ends a mouse drag with a click on the element under both ends, and pressables
// act on clicks, so the click is caught before it reaches them.
export const swallowNextClick = (() => {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(
    () => window.removeEventListener('click', swallow, { capture: true }),
    CLICK_WINDOW_MS,
  );
}) satisfies ClickGuardPort['swallowNextClick'];
