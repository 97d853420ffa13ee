// The brake on the search-as-you-type panels: an edit that only adds or removes white space at
// the ends, empties the field, or is the first one after the keywords were empty sends nothing.

/** `text` with the first occurrence of `part` taken out; `text` itself when `part` does not occur. */
export function withoutFirst(text: string, part: string): string {
  const at = text.indexOf(part)
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length)
}

/** Whether an edit from the remembered keywords `old` to the field's text `next` calls for a search. */
export function keywordRuleSearches(old: string, next: string): boolean {
  return withoutFirst(old, next).trim() !== '' && withoutFirst(next, old).trim() !== ''
}

/** The address search sends only keywords of four characters or more, spaces included. */
export const ADDRESS_MIN_LENGTH = 4

export interface KeywordStep {
  /** the keywords to remember: always the field's text */
  keywords: string
  /** whether to send the search for `keywords` */
  search: boolean
}

/** One edit: the rule, then the length minimum. */
export function keywordStep(old: string, next: string, minLength = ADDRESS_MIN_LENGTH): KeywordStep {
  return { keywords: next, search: keywordRuleSearches(old, next) && next.length >= minLength }
}
