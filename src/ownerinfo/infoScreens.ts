import { defineComponent, h } from 'vue'
import InfoScreen from './InfoScreen.vue'

/** The resident's and the owner's information screens: one layout, one screen name for keep-alive. */
export const informationScreen = (owner: boolean) =>
  defineComponent({
    name: 'information',
    setup: () => () => h(InfoScreen, { owner }),
  })
