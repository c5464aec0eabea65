// Build settings: Expo inlines EXPO_PUBLIC_* variables when the bundle is built.
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The server's base URL, ending in "v1/"; by default the origin that serves the web build. */
export const SERVER_BASE_URL = setting(process.env.EXPO_PUBLIC_SERVER_BASE_URL, '/v1/');
export const STORE_PAGE_URL = setting(
  process.env.EXPO_PUBLIC_STORE_PAGE_URL,
  'https://play.google.com/store/apps/details?id=app.velmora.dialler',
);
export const SUPPORT_WHATSAPP_NUMBER = setting(
  process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER,
  '9000000000',
);
