/**
 * The path of a request target. Browsers send the origin form ("/path?query"); anything else
 * (an absolute URL, a "//host" that would parse as another authority, text no URL parser
 * takes) is refused before any handler sees it.
 */
export function targetPath(target: string | undefined): string | null {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://localhost').pathname;
  } catch {
    return null;
  }
}
