/** Longest object name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1024;

/**
 * Why `name` is not a valid object name, or null when it is. A valid name is a relative
 * slash path that stays inside its bucket folder whatever the file system makes of it.
 */
export function objectNameError(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'The object name is empty.';
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return `The object name is longer than ${MAX_NAME_BYTES} bytes.`;
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'The object name contains a control character.';
  if (name.includes('\\')) return 'The object name contains a backslash.';
  if (name.startsWith('/')) return 'The object name is an absolute path.';
  for (const segment of name.split('/')) {
    if (segment === '') return 'The object name has an empty segment.';
    if (segment === '.' || segment === '..') return `The object name has a "${segment}" segment.`;
  }
  return null;
}
