/// <reference types="vite/client" />
// The floor: the least a page built from the same libraries can load. One screen, one button.
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { RouterView, createRouter, createWebHashHistory } from 'vue-router'
import { Button, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style'
import 'vant/es/toast/style'

const Screen = defineComponent({
  name: 'floor',
  setup: () => () =>
    h('div', { class: 'floor' }, [h(Button, { type: 'primary', block: true, onClick: () => showToast('你好') }, () => '登录')]),
})

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Screen }] })
createApp(RouterView).use(createPinia()).use(router).mount('#app')
