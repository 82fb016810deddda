/** Length in characters as the passenger sees them (a surrogate pair counts once). */
export function charCount(text: string): number {
  return [...text].length;
}

/** The first `max` characters of `text`. */
export function clipChars(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
