/** Which part of a console list to read. */
export interface PageAt {
  limit: number
  offset: number
}

/** A part of a console list and how many there are in all. */
export interface Listed<T> {
  total: number
  items: T[]
}
