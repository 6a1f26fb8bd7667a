export abstract class PdfViewerBridge {
  /** Opens a local PDF file in the document viewer. */
  abstract open(path: string): Promise<void>;
}
