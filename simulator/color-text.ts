/** #AARRGGBB, the way Android writes a colour. */
export function colorText(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
