import type { BackgroundNoticePort } from '@/platform/cloud/local/background_notice_port';

// On phones the socket that carries the messages lives only while the app is in front, so
// every message it brings is a foreground one.
export const backgroundNotice = {
  requestPermission: async () => true,
  showIfHidden: () => false,
} satisfies BackgroundNoticePort;
