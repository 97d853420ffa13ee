import { createApp } from 'vue'
// the library's variables and base rules; each component's own styles come with the module that uses it
import 'element-plus/theme-chalk/base.css'
import './print.css'
import App from './App.vue'
import { router } from './router'
import { session, whenRefused } from './api'
import { nameDatePickerPopups } from './namedPopups'

// A session that ended or a password still to change sends the officer to the right page.
whenRefused((status) => {
  if (status === 401) {
    session.officer = null
    if (router.currentRoute.value.name !== 'signIn') void router.push({ name: 'signIn' })
  } else if (session.officer) {
    session.officer.mustChange = true
    void router.push({ name: 'password' })
  }
})

createApp(App).use(router).mount('#console')
nameDatePickerPopups()
