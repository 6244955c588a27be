import type { Component } from 'vue'

type Screen = () => Promise<Component | { default: Component }>

// Screen of each page path, loaded when the page first opens. A page of the
// table without an entry here shows a placeholder. Add one line per screen.
export const screens: Partial<Record<string, Screen>> = {
  'pages/app-index/app-index': () => import('@/pages/app-index/app-index.vue'),
  'pages/network-error/network-error': () => import('@/pages/network-error/network-error.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/login/user-nickname': () => import('@/pages/login/user-nickname.vue'),
  'pages/login/change-password': () => import('@/pages/login/change-password.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/chat/chat': () => import('@/pages/chat/chat.vue'),
  'pages/select-user/select-user': () => import('@/pages/select-user/select-user.vue'),
  'pages/preview-video/preview-video': () => import('@/pages/preview-video/preview-video.vue'),
}
