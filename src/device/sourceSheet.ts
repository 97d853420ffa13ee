import { createApp, h, ref } from 'vue'
import { ActionSheet as VanActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { PhotoSource } from '@/platform'

/** The source sheet "上传照片": resolves with the chosen source, or null when it is cancelled. */
export function chooseSource(): Promise<PhotoSource | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'photo-source-sheet'
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (source: PhotoSource | null) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(source)
    }
    // the sheet goes once its closing animation has ended, not on a timer of its own: nothing of
    // it is left to run when the page it was shown on has gone
    const remove = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(VanActionSheet, {
          show: show.value,
          title: '上传照片',
          // the callback runs before the sheet reports itself closed, so the choice wins over a cancel
          actions: [
            { name: '拍照上传', callback: () => finish('camera') },
            { name: '相册上传', callback: () => finish('album') },
          ],
          cancelText: '取消',
          closeOnClickAction: true,
          onCancel: () => finish(null),
          onClosed: remove,
          'onUpdate:show': (visible: boolean) => {
            if (!visible) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}
