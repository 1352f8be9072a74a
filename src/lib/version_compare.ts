const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const COMPARED_COMPONENTS = 3;

/** The numeric components of a version text; empty when the text is blank or any piece is not an integer. */
function versionComponents(text: string): number[] {
  const withoutBuild = text.split('+', 1)[0].trim();
  if (withoutBuild === '') return [];
  const pieces = withoutBuild.split('.');
  if (!pieces.every((piece) => DECIMAL_INTEGER.test(piece))) return [];
  return pieces.map((piece) => Number(piece.trim()));
}

/**
 * Whether `installed` is an older version than `required`, comparing major, minor and patch
 * numerically (1.10.0 is above 1.9.9). Unreadable or empty versions never count as below, so a bad
 * minimum cannot lock everybody out.
 */
export function isVersionBelow(installed: string, required: string): boolean {
  const have = versionComponents(installed);
  const need = versionComponents(required);
  if (have.length === 0 || need.length === 0) return false;
  for (let index = 0; index < COMPARED_COMPONENTS; index += 1) {
    const a = have[index] ?? 0;
    const b = need[index] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}
