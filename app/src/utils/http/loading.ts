import { platform } from '@/platform'

// One indicator for all running calls: it goes away when the last call that showed it ends.
let count = 0

export function beginLoading(title: string): void {
  count += 1
  platform.feedback.showLoading(title)
}

export function endLoading(): void {
  count = Math.max(0, count - 1)
  if (count === 0) platform.feedback.hideLoading()
}

export function loadingCount(): number {
  return count
}

export function resetLoading(): void {
  count = 0
}
