/*
 * Checks the messages, blocking elements and dialogs that the feedback functions draw straight
 * into the document, without mounting a component. Toast tests compare what is visible right after
 * a call with what remains once animations have run on real timers. The page and the list of open
 * blockers are shared between tests, so spinners and blocking toasts are closed before a test
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alert, confirm, openBlockers, showBlocking, showSpinner, toast, whileBlocked } from './feedback'

/** The toasts drawn now: not hidden by the toolkit, nor waiting behind a newer one. */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('kv-toast-behind'))
    .map((el) => el.textContent?.trim())

/**
 * Flushes promises, then waits in real time so that fading elements have gone. A test with a timed
 * toast passes a longer wait than the default 400 ms.
 */
const settle = async (ms = 400) => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, ms))
}

describe('toasts', () => {
  it('a newer message takes the place of the one still showing, at once', async () => {
    toast('第一条')
    await flushPromises()
    expect(shownToasts()).toEqual(['第一条'])
    toast('第二条')
    await flushPromises()
    // not even while the first one fades out
    expect(shownToasts()).toEqual(['第二条'])
    // The second look, after the fade, makes sure the first message does not come back.
    await settle()
    expect(shownToasts()).toEqual(['第二条'])
  })

  it('the answer after a blocking toast is drawn alone, never beside the blocking one on its way out', async () => {
    const blocking = showBlocking('注册中...', { warning: true })
    await flushPromises()
    expect(shownToasts()).toEqual(['注册中...'])
    // Closing and toasting happen without a pause in between, the moment at which both elements
    // could be drawn together.
    blocking.close()
    toast('注册成功')
    await flushPromises()
    expect(shownToasts()).toEqual(['注册成功'])
    await settle()
    expect(shownToasts()).toEqual(['注册成功'])
  })

  it('a message over a spinner still at work hides the spinner until the message is gone', async () => {
    const spinner = showSpinner('加载中...')
    await flushPromises()
    toast('已保存', { duration: 200 })
    await flushPromises()
    expect(shownToasts()).toEqual(['已保存'])
    // the spinner still blocks the screen, it only waits behind
    expect(openBlockers()).toEqual(['加载中...'])
    // 900 ms covers the 200 ms the message stays and its fade-out, after which the spinner must be
    // visible again.
    await settle(900)
    expect(shownToasts()).toEqual(['加载中...'])
    spinner.close()
    await settle(900)
    expect(shownToasts()).toEqual([])
  })

  it('closing a spinner does not close the message shown after it', async () => {
    const spinner = showSpinner('加载中...')
    // No flush separates the three calls, so the close reaches the spinner while the newer message
    // has only just been requested.
    toast('已保存')
    spinner.close()
    await settle()
    expect(shownToasts()).toEqual(['已保存'])
  })

  it('every toast, spinner and blocking toast speaks as a status, not as a dialog without a name', async () => {
    const spinner = showSpinner('加载中...')
    const blocking = showBlocking('提交中...')
    toast('已保存')
    await settle()
    // Does not use shownToasts, which would drop the elements waiting behind the newest one; their
    // roles matter as well.
    const roles = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.getAttribute('role'))
    expect(roles).toEqual(['status', 'status', 'status'])
    // Blockers left open here would appear in the exact lists that later tests compare.
    spinner.close()
    blocking.close()
  })

  it.each([
    ['no text', undefined, ''],
    ['a number', 5, '5'],
  ])('shows %s as text', async (_, message, text) => {
    toast(message)
    await settle()
    expect(shownToasts()).toEqual([text])
  })
})

describe('blocking elements', () => {
  it('each is tracked until it is closed, and closing twice is harmless', () => {
    const a = showSpinner('登录中...')
    const b = showBlocking('提交中...', { warning: true })
    expect(openBlockers()).toEqual(['登录中...', '提交中...'])
    a.close()
    // The repeated close must not remove the other entry: 提交中... has to stay in the list.
    a.close()
    expect(openBlockers()).toEqual(['提交中...'])
    b.close()
    expect(openBlockers()).toEqual([])
  })

  it.each([
    ['an answer', () => Promise.resolve('ok'), 'resolves'],
    ['a failure', () => Promise.reject(new Error('lost')), 'rejects'],
  ])('whileBlocked closes its element after %s', async (_, work, outcome) => {
    const running = whileBlocked(showBlocking('上传照片中...'), work)
    // The element is tracked as soon as whileBlocked is called, before the work has settled.
    expect(openBlockers()).toEqual(['上传照片中...'])
    // Closing the element must not swallow the outcome: the caller still receives the value or the
    // original error.
    if (outcome === 'resolves') await expect(running).resolves.toBe('ok')
    else await expect(running).rejects.toThrow('lost')
    expect(openBlockers()).toEqual([])
  })
})

describe('dialogs', () => {
  const tap = async (selector: string) => {
    await flushPromises()
    const buttons = [...document.querySelectorAll<HTMLElement>(selector)]
    // Earlier dialogs may still be in the document, so the last match is taken as the newest one.
    buttons[buttons.length - 1]!.click()
    await flushPromises()
  }

  it.each([
    ['the confirm button', '.van-dialog__confirm', true],
    ['the cancel button', '.van-dialog__cancel', false],
  ])('a confirmation answers %s with %s', async (_, button, answer) => {
    // The promise is kept instead of awaited, because it settles only after the tap on the next
    // line.
    const asking = confirm({ message: '确认要删除此地址' })
    await tap(button)
    expect(await asking).toBe(answer)
  })

  it('an alert resolves when its button is tapped, with the title "提示" unless told', async () => {
    let closed = false
    const showing = alert({ message: '提交成功' }).then(() => (closed = true))
    await flushPromises()
    const dialogs = document.querySelectorAll('.van-dialog')
    expect(dialogs[dialogs.length - 1]!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    // Proves the alert is still pending while it is on screen, so the later true can come only
    // from the tap.
    expect(closed).toBe(false)
    await tap('.van-dialog__confirm')
    await showing
    expect(closed).toBe(true)
  })
})
