/*
 * Runs the feedback functions against real Vant components and reads the outcome from the
 * document. The usual path is to call a function, wait for Vue to render, then inspect or click
 * what appeared. Toasts and dialogs are attached to the page rather than to a test, so the cleanup
 * closes them and allows time for their transitions before the next test searches by class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { createWebFeedback } from './feedback'

/**
 * Even with 0 this waits for a timer task, by which time Vue's queued render, a microtask, has
 * run.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms))

afterEach(async () => {
  // Several toasts may be open at once, and `true` closes them all instead of one.
  closeToast(true)
  closeDialog()
  await wait(400)
})

describe('web feedback', () => {
  it('should keep the loading indicator when a toast shows, and close only it on hideLoading', async () => {
    const fb = createWebFeedback()
    fb.showLoading('加载中')
    fb.showToast({ title: '当前网络环境不佳，请稍后重试!' })
    await wait()
    // A closed toast can stay in the document with `display: none`, so only displayed ones count.
    const texts = () => [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim())
    expect(texts()).toEqual(expect.arrayContaining(['加载中', '当前网络环境不佳，请稍后重试!']))
    fb.hideLoading()
    // Long enough for the deferred close of the indicator, yet well under the notice's default
    // 1500 ms, so the notice must still be showing.
    await wait(400)
    expect(texts()).toEqual(['当前网络环境不佳，请稍后重试!'])
  })

  it('should share one indicator between loads one after another, and never show it beside the toast that follows', async () => {
    const fb = createWebFeedback()
    const loadings = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => t.style.display !== 'none').length
    fb.showLoading('加载中')
    await wait()
    // Hiding only schedules the close with a 0 ms timer. The next `showLoading` runs in the same
    // turn, cancels that timer and changes the message on the existing indicator, hence one
    // indicator with the new text.
    fb.hideLoading()
    fb.showLoading('正在发送')
    await wait()
    expect(loadings()).toBe(1)
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('正在发送')
    // The close is still pending when the toast is requested, so `showToast` closes the indicator
    // at once instead of leaving it to the timer.
    fb.hideLoading()
    fb.showToast({ title: '发送失败' })
    await vi.waitFor(() => expect(loadings()).toBe(0))
    expect(document.querySelector('.van-toast--text')?.textContent).toContain('发送失败')
  })

  // Touches are held for `mask` or for the loading icon. The class is on the body, so a blocking
  // toast left from an earlier test would break the `false` row.
  it.each([
    [{ title: '已复制' }, false],
    [{ title: '成功清除', mask: true }, true],
    [{ title: '上传中', icon: 'loading' as const }, true],
  ])('should hold touches under the toast %j: %s', async (options, held) => {
    const fb = createWebFeedback()
    fb.showToast(options)
    await wait()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(held)
  })

  // Vant rejects its promise on cancel; the wrapper turns that into `false`, so awaiting the
  // result does not throw.
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('should resolve the modal by its buttons (%s → %s)', async (button, answer) => {
    const fb = createWebFeedback()
    const result = fb.showModal({ title: '提示', content: '确定删除？' })
    await wait()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除？')
    ;(document.querySelector(button) as HTMLElement).click()
    expect(await result).toBe(answer)
  })

  it('should resolve the action sheet with the chosen index, or -1 when cancelled', async () => {
    const fb = createWebFeedback()
    const chosen = fb.showActionSheet(['从相册选择', '拍照'])
    await wait()
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    // The sheet answers only after it has finished closing. The race turns an answer that never
    // comes into a plain mismatch; 1 is the index of the second item.
    expect(await Promise.race([chosen, wait(2000).then(() => 'timeout')])).toBe(1)

    // The first sheet was unmounted before its promise resolved, so the selectors below find only
    // this one.
    const cancelled = fb.showActionSheet(['a'], '更多操作')
    await wait()
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('更多操作')
    // one way out: "取消", no close mark beside the title
    expect(document.querySelectorAll('.van-action-sheet__close')).toHaveLength(0)
    expect([...document.querySelectorAll('.van-action-sheet button')].filter((b) => b.textContent?.trim() === '取消')).toHaveLength(1)
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    expect(await Promise.race([cancelled, wait(2000).then(() => 'timeout')])).toBe(-1)
  })

  // Only the error icon gives `alert`, which screen readers announce at once; the others wait
  // their turn as `status`.
  it.each([
    [{ title: '已复制' }, 'status'],
    [{ title: '上传中', icon: 'loading' as const }, 'status'],
    [{ title: '发送失败', icon: 'error' as const }, 'alert'],
  ])('should announce the toast %j as a %s, not as a dialog to tab into', async (options, role) => {
    const fb = createWebFeedback()
    fb.showToast(options)
    await wait()
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes(options.title))
    expect(toast?.getAttribute('role')).toBe(role)
    expect(toast?.getAttribute('tabindex')).toBe('-1')
  })

  // An empty title is falsy, so the label falls back to the content.
  it.each([
    [{ title: '提示', content: '确定删除？' }, '提示'],
    [{ title: '', content: '确定删除？' }, '确定删除？'],
  ])('should name the modal %j by its title, or by its text without one', async (options, name) => {
    const fb = createWebFeedback()
    // Nothing presses a button here, so awaiting the answer would hang the test.
    void fb.showModal(options)
    await wait()
    const dialog = document.querySelector('.van-dialog')
    expect(dialog?.getAttribute('aria-label')).toBe(name)
    // the kit points aria-labelledby at a text, which names no element
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false)
  })
})
