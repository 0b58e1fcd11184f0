/** The platform name the booking server expects, or null for a platform it does not know. */
export function serverPlatformName(reported: string): 'Android' | 'iPhone' | null {
  if (reported === 'android' || reported === 'Android') return 'Android';
  if (reported === 'iOS') return 'iPhone';
  return null;
}
