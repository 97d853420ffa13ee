// Local key-value storage that never throws: a full or blocked storage must not break a screen.

export function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeStored(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value)
  } catch {
    // a setter never reports failure
  }
}

/** A stored record; text that is not a JSON object reads as an empty record. */
export function readStoredRecord<T extends object>(key: string): Partial<T> {
  const text = readStored(key)
  if (text === null) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** The text form the app stores for any value it is given; nothing becomes "". */
export function toText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
