/** The file name of a path: what follows its last "/" or "\" ("" for anything but a text). */
export function fileNameOf(path: unknown): string {
  if (typeof path !== 'string') return '';
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
