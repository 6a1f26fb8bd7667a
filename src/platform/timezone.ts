/** The phone's IANA time-zone name (for example Asia/Jakarta). */
export abstract class TimezoneBridge {
  abstract name(): Promise<string>;
}
