import { textOf } from '@/shell/api'

// How the families read the server's envelopes. Answers are untrusted: every reader below takes
// `unknown` and never throws, so a screen only ever sees typed values. A request that gets no
// usable answer rejects with the transport's `ApiFailure` instead.

/** A message or code envelope, read: did the server accept, what does it say, and what came with it. */
export interface Reply<T = undefined> {
  /** the success mark is set (`success` true, or `code` 0) */
  ok: boolean
  /** the mark is set the other way (`success` false, or a `code` other than 0); false when it is missing */
  refused: boolean
  /** the server's text for the user (`msg` or `message`), '' without one */
  text: string
  /** the payload, read; undefined when the answer carries none */
  data: T | undefined
}

export type Raw = Record<string, unknown>

/** The value as a record, or an empty one. */
export const recordOf = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}

/** The value as a record, or undefined. */
export const objectOf = (value: unknown): Raw | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : undefined

/** The records of a list; anything else in it is dropped. Null when the value is no list. */
export const recordsOf = (value: unknown): Raw[] | null =>
  Array.isArray(value) ? value.filter((entry): entry is Raw => entry !== null && typeof entry === 'object') : null

/** A message envelope (`success`, `msg`); `payload` reads what rides along. */
export function messageReply<T = undefined>(answer: unknown, payload?: (envelope: Raw) => T | undefined): Reply<T> {
  const envelope = recordOf(answer)
  return {
    ok: envelope.success === true,
    refused: envelope.success === false,
    text: textOf(envelope.msg),
    data: payload ? payload(envelope) : undefined,
  }
}

/** 0 as a number or as the text "0" */
const codeIsZero = (code: unknown) => code === 0 || code === '0'

/** A code envelope (`code`, `message`); `payload` reads what rides along. */
export function codeReply<T = undefined>(answer: unknown, payload?: (envelope: Raw) => T | undefined): Reply<T> {
  const envelope = recordOf(answer)
  const ok = codeIsZero(envelope.code)
  return {
    ok,
    refused: !ok && envelope.code !== undefined && envelope.code !== null,
    text: textOf(envelope.message),
    data: payload ? payload(envelope) : undefined,
  }
}

/** A list as it came, entries unread; null when the value is no list. */
export const listAt = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null)

/** The records of a data-list answer (`data`); none when it carries no list. */
export const dataRecords = (answer: unknown): Raw[] => recordsOf(recordOf(answer).data) ?? []
/** The records of a rows-list answer (`rows`); none when it carries no list. */
export const rowRecords = (answer: unknown): Raw[] => recordsOf(recordOf(answer).rows) ?? []
