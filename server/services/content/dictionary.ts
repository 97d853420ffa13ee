import type { Repos } from '../../storage/repos'

/** Every category of the code dictionary with its items in their stored order. */
export async function dictionaryByCategory(repos: Repos): Promise<Record<string, { label: string; value: string }[]>> {
  const data: Record<string, { label: string; value: string }[]> = {}
  for (const row of await repos.dictionary.all()) (data[row.category] ??= []).push({ label: row.label, value: row.value })
  return data
}

/** The nation names a card may carry: the dictionary's nations, without "族". */
export async function cardNations(repos: Repos): Promise<string[]> {
  return (await repos.dictionary.all())
    .filter((item) => item.category === 'nation' && item.label.endsWith('族'))
    .map((item) => item.label.slice(0, -1))
}
