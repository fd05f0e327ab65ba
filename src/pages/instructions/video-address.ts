/**
 * The video address the player may be given: only an `https:` or a scheme-relative one
 * ("//host/path"). Anything else (another scheme, a path, nothing) leaves the player empty.
 */
export function playableVideoUrl(address: string | undefined): string | undefined {
  const text = address?.trim();
  if (!text) return undefined;
  if (text.startsWith('//')) return text.length > 2 && text[2] !== '/' ? address : undefined;
  try {
    return new URL(text).protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}
