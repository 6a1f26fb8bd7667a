/** Writes .br and .gz copies of the web build's text files under `dir`; resolves with how many were written. */
export function precompress(dir: string): Promise<number>;
