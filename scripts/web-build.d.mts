/** Builds www/ when it is missing, older than src/ or built with other settings; false when the build failed. */
export function buildWhenStale(env: NodeJS.ProcessEnv, base: string): boolean;
