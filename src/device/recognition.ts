import type { CardScannerService, LocalPicture } from '@/platform'
import { textOf } from '@/shell/api'
import type { Choice } from '@/shell/codeTables'
import { toast } from '@/shell/feedback'
import type { UploadAnswer } from '@/api/uploads'

/** The card reading of an identity-card answer (`body.result`). */
export interface OcrResult {
  name?: unknown
  sex?: unknown
  /** nation as printed, without "族" */
  mz?: unknown
  id?: unknown
  address?: unknown
}

/** The five fields of the personal form a card fills; the keys both registration forms use. */
export interface OcrFields {
  Idnumber: string
  nameValue: string
  sexValue: string
  nationValue: string
  areaValue: string
}

export interface OcrOptions {
  /** the sex choices (dictionary category `sex`) */
  sex: readonly Choice[]
  /** the nation choices (dictionary category `nation`), whose labels end in "族" */
  nation: readonly Choice[]
}

/** The first option whose shown text equals the text, or '' when none does. */
const valueByText = (options: readonly Choice[], text: string) => options.find((o) => o.text === text)?.value ?? ''

/** The form values a card reading gives; a nation or sex without a matching option becomes empty. */
export function ocrValues(result: unknown, options: OcrOptions): OcrFields {
  const r = (result && typeof result === 'object' ? result : {}) as OcrResult
  return {
    Idnumber: textOf(r.id),
    nameValue: textOf(r.name),
    sexValue: valueByText(options.sex, textOf(r.sex)),
    nationValue: valueByText(options.nation, textOf(r.mz) + '族'),
    areaValue: textOf(r.address),
  }
}

/** Fills the five card fields of the form; the other fields are not touched. */
export function setOcrData(form: OcrFields, result: unknown, options: OcrOptions): void {
  Object.assign(form, ocrValues(result, options))
}

/** error code "2": the card picture was stored but could not be read */
export const isUnreadCard = (answer: UploadAnswer) => textOf(answer.errorCode) === '2'

/**
 * The identity-card answer after the photo's path is stored: with error code "2" the server's
 * text is shown and the form stays; otherwise `fill` gets the reading. Use as `onCardAnswer`.
 */
export function cardAnswer(fill: (result: unknown) => void) {
  return (answer: UploadAnswer) => {
    if (isUnreadCard(answer)) {
      const msg = textOf(answer.msg)
      if (msg !== '') toast(msg)
      return
    }
    fill(answer.body?.result)
  }
}

/** Failures of the release itself are of no interest. */
async function release(scanner: CardScannerService) {
  try {
    await scanner.release()
  } catch {
    // ignored
  }
}

/**
 * The card scan: initialise, scan the front side, upload the capture, release. A scanner that
 * cannot start or ends without a capture shows nothing.
 */
export async function scanCard(scanner: CardScannerService, upload: (picture: LocalPicture) => Promise<void>): Promise<void> {
  try {
    await scanner.init()
  } catch {
    return
  }
  let picture: LocalPicture
  try {
    picture = await scanner.scan({ contentType: 'IDCardFront', nativeEnable: true, nativeEnableManual: true })
  } catch {
    await release(scanner)
    return
  }
  const uploading = upload(picture)
  await release(scanner)
  await uploading
}
