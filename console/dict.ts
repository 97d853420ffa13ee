import { shallowRef } from 'vue'
import { CONSOLE_API, consolePath, get } from './api'
import type { Dict } from './logic/labels'

// The server's code dictionary, asked for once per visit of the console.
export const dict = shallowRef<Dict>({})
let loading: Promise<void> | null = null

export function loadDict(): Promise<void> {
  loading ??= get<{ dict: Dict }>(consolePath(CONSOLE_API.dict))
    .then((answer) => {
      dict.value = answer.dict
    })
    .catch(() => {
      // labels show the codes until a later page asks again
      loading = null
    })
  return loading
}
