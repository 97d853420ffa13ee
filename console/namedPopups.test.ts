/*
 * Checks that date picker panels get a name whether they are on the page before the naming starts
 * or are added later.
 */
import { describe, expect, it } from 'vitest'
import { nameDatePickerPopups } from './namedPopups'

describe('date picker panels', () => {
  it('are named when added, keep a name of their own, and other dialogs are left alone', async () => {
    const root = document.createElement('div')
    document.body.append(root)
    root.innerHTML = '<div class="el-popper el-picker__popper" role="dialog" id="early"></div>'
    nameDatePickerPopups(root)
    const later = document.createElement('div')
    later.innerHTML = `
      <div class="el-popper el-picker__popper" role="dialog" id="late"></div>
      <div class="el-popper el-picker__popper" role="dialog" aria-label="提交日期" id="named"></div>
      <div class="el-dialog" role="dialog" id="other"></div>`
    root.append(later)
    // Mutation observers report after the current code has finished, so the labels are read one
    // timer turn later. The panels sit inside the added node, which makes the observer search
    // below it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const label = (id: string) => root.querySelector(`#${id}`)!.getAttribute('aria-label')
    expect([label('early'), label('late'), label('named'), label('other')]).toEqual(['选择日期', '选择日期', '提交日期', null])
  })
})
