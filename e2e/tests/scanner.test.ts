/*
 * Opens the scanner from the list's add menu, checks by its bounding box that the scan square lies
 * wholly within the phone's viewport, then cancels and sees it gone.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { INDEX, review, screen } from './steps/app.ts'
import { person, signedIn } from './steps/chat.ts'

describe('the scanner', () => {
  const e2e = useE2E()

  it('draws its scan square with all four corner marks on the phone screen', async () => {
    const ann = await person(e2e.server, '安娜')
    const user = await e2e.user('ann')
    await signedIn(user, ann)
    await screen(user.page, INDEX).getByAltText('添加').tap()
    await user.page.locator('.g-menu__item').filter({ hasText: '扫一扫' }).tap()

    const square = user.page.locator('.scan-region-highlight')
    // the fake camera's picture is known once the square has a size
    await expect.poll(async () => (await square.boundingBox())?.width ?? 0).toBeGreaterThan(100)
    const box = (await square.boundingBox())!
    const { width, height } = user.page.viewportSize()!
    expect(box.x).toBeGreaterThan(0)
    expect(box.y).toBeGreaterThan(0)
    // With a viewport 390 wide, a square at x 45 and 300 wide ends at 345 and passes.
    expect(box.x + box.width).toBeLessThan(width)
    expect(box.y + box.height).toBeLessThan(height)
    await review(user.page, 'scanner')
    await user.page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => square.count()).toBe(0)
  })
})
