import type { Component } from 'vue'
import type { ScreenSources } from './shell/router'
import Login from './accounts/Login.vue'

// Where the route table's screen files come from. The shell knows screens only by file name;
// the files are wired in here, above every layer.

const lazy = import.meta.glob<Component>(['./*/*.vue', '!./components/*.vue', '!./accounts/Login.vue'])

export const screenSources: ScreenSources = {
  // the first screen after start is in the first chunk: drawing it waits for no second request
  eager: { 'accounts/Login.vue': Login },
  lazy: (file) => lazy[`./${file}`],
}
