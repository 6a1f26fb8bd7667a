// The web build reads its name and version from package.json (esbuild inlines just these fields).
declare module '*/package.json' {
  export const displayName: string;
  export const version: string;
}
