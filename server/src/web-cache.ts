import path from 'node:path';

/** Named after their content by the build: a new build gives new names, so a copy never goes stale. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html, the pictures and icons keep their names across builds: asked again (ETag) every time. */
export const CACHE_REVALIDATE = 'no-cache';

// The builder's output names: "main-EVQISVIW.js", "chunk--ifG3IOU.js" at the top, any file of media/.
const HASHED_TOP = /^[a-z]+-[\w-]{8}\.(?:js|mjs|css)$/i;
const HASHED_MEDIA = /^media\/[^/]+-[\w-]{8}\.\w+$/;

/** Cache-Control for a file of the web build by its path inside the build folder (a .br or .gz copy as its source). */
export function cacheControlOf(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  return HASHED_TOP.test(name) || HASHED_MEDIA.test(name) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}
