/** What the front side of an identity card says. */
export interface CardReading {
  name: string
  sex: string
  /** nation without "族" */
  mz: string
  id: string
  address: string
}

export type FaceCheck = { ok: true } | { ok: false; reason: string }

/**
 * Reading identity cards and finding faces. The server's own reads on this machine; an outside
 * service fits behind the same two calls.
 */
export interface Recognizer {
  /**
   * The card's text, or null when no identity number that passes its checks can be read from the
   * picture. A field that could not be read for sure is empty. Throws RecognitionBusy when full.
   */
  readCard(picture: Buffer): Promise<CardReading | null>
  /** Whether the picture shows exactly one face. Throws RecognitionBusy when full. */
  checkFace(picture: Buffer): Promise<FaceCheck>
}
