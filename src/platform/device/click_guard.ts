import type { ClickGuardPort } from '@/platform/device/click_guard_port';

// On phones the gesture handler cancels the touches of a drag it takes over, so no press
// follows it.
export const swallowNextClick = (() => {}) satisfies ClickGuardPort['swallowNextClick'];
