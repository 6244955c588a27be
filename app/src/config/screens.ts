/*
 * Maps page paths to the Vue screens that draw them. Each value is a function around a dynamic
 * import, so loading this map loads no screen code; that starts when the function is called. Keys
 * are written exactly as in the page table, without the leading "/". They are plain strings to the
 * compiler, so a misspelt key still compiles and its screen is never found under the real path.
 */
import type { Component } from 'vue'

/**
 * Resolves to a component or to a module holding one as its default export; the dynamic imports
 * below give the module form. The promise rejects when the code cannot be fetched, and that
 * failure reaches whoever called the function. Calling it again after a success gives the same
 * module, since the module system keeps it.
 */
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
  'pages/contacts/contacts': () => import('@/pages/contacts/contacts.vue'),
  'pages/contacts/friends-request': () => import('@/pages/contacts/friends-request.vue'),
  'pages/contacts/friends-request-detail': () => import('@/pages/contacts/friends-request-detail.vue'),
  'pages/contacts/friends-search-detail': () => import('@/pages/contacts/friends-search-detail.vue'),
  'pages/contacts/friends-apply': () => import('@/pages/contacts/friends-apply.vue'),
  'pages/chat/person-detail': () => import('@/pages/chat/person-detail.vue'),
  'pages/chat/person-edit': () => import('@/pages/chat/person-edit.vue'),
  'pages/chat/person-remark': () => import('@/pages/chat/person-remark.vue'),
  'pages/search/search': () => import('@/pages/search/search.vue'),
  'pages/mine/black-list': () => import('@/pages/mine/black-list.vue'),
  'pages/group-setting/group-setting': () => import('@/pages/group-setting/group-setting.vue'),
  'pages/group-setting/preview-all-users': () => import('@/pages/group-setting/preview-all-users.vue'),
  'pages/group-setting/group-manage': () => import('@/pages/group-setting/group-manage.vue'),
  'pages/group-setting/group-admintor': () => import('@/pages/group-setting/group-admintor.vue'),
  'pages/group-setting/group-transfer': () => import('@/pages/group-setting/group-transfer.vue'),
  'pages/group-setting/delete-group': () => import('@/pages/group-setting/delete-group.vue'),
  'pages/group-setting/group-label': () => import('@/pages/group-setting/group-label.vue'),
  'pages/group-setting/group-member-label': () => import('@/pages/group-setting/group-member-label.vue'),
  'pages/group-setting/change-group-nickname': () => import('@/pages/group-setting/change-group-nickname.vue'),
  'pages/group-setting/change-group-my-nickname': () => import('@/pages/group-setting/change-group-my-nickname.vue'),
  'pages/group-setting/change-group-notice': () => import('@/pages/group-setting/change-group-notice.vue'),
}
