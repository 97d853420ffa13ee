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
      // leave the closing animation its time before the sheet goes
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(VanActionSheet, {
          show: show.value,
          title: '上传照片',
          actions: [{ name: '拍照上传' }, { name: '相册上传' }],
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_: unknown, index: number) => finish(index === 0 ? 'camera' : 'album'),
          onCancel: () => finish(null),
          'onUpdate:show': (visible: boolean) => {
            if (!visible) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}
