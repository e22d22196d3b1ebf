import type { OrientationPort } from '@/platform/device/orientation_port';

// Browsers lock orientation only in full screen; the web build instead draws in a
// portrait phone-width column whatever the window's shape.
export const lockPortrait = (async () => {}) satisfies OrientationPort['lockPortrait'];
