/**
 * Device features no pack page may use: the content response's Permissions-Policy and the
 * learning frame's `allow` both deny them. A children's activity has no need of any.
 */
export const DENIED_PAGE_FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'usb',
  'serial',
  'hid',
  'payment',
  'display-capture',
] as const;
