/** Photo capture. Resolves with the path of a JPEG file in the external cache directory, or null when cancelled or failed. */
export abstract class CameraBridge {
  abstract takePhoto(): Promise<string | null>;
  /** Picks from the photo library; the path is used where it is. */
  abstract pickPhoto(): Promise<string | null>;
}
