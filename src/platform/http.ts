/** JSON POST. Resolves with the raw reply text; rejects on transport error, status outside 200-299 or time-out. */
export abstract class HttpBridge {
  abstract postJson(url: string, body: unknown, timeoutMs: number): Promise<string>;
}
