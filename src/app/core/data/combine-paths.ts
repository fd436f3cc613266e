/**
 * Joins path pieces with single slashes, resolving "." and "..". A piece holding "://" is a
 * base address and is kept whole (less one trailing slash).
 */
export function combinePaths(...parts: string[]): string {
  const pieces: string[] = [];
  for (const part of parts) {
    if (part.includes('://')) pieces.push(part.endsWith('/') ? part.slice(0, -1) : part);
    else pieces.push(...part.split('/'));
  }
  const kept: string[] = [];
  for (const piece of pieces) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') kept.pop();
    else kept.push(piece);
  }
  const leadingSlash = pieces.length > 0 && pieces[0] === '';
  if (leadingSlash) kept.unshift('');
  const joined = kept.join('/');
  if (joined === '') return leadingSlash ? '/' : '.';
  return joined;
}
