/** What the front side of an identity card says. */
export interface CardReading {
  name: string
  sex: string
  /** nation without "族" */
  mz: string
  id: string
  address: string
}
