import { get, post, put } from '@/utils/http'
import type { RequestData } from '@/utils/http'

const changing = { loadTitle: '正在修改' }
const quiet = { loading: false }

/** The user's own nickname (the group's name is changed in group.ts). */
export const changeNickname = (data: RequestData) => put('/mine/nick-name', data, changing)
export const changeChatno = (data: RequestData) => put('/mine/chat-no', data, changing)
export const changeGender = (data: RequestData) => put('/mine/gender', data, changing)
export const changeAvatar = (data: RequestData) => put('/mine/avatar', data, changing)
export const changeMobile = (data: RequestData) => put('/mine/mobile', data, changing)
export const getQrCode = (query: RequestData = {}) => get<string>('/mine/qrcode', query, quiet)
export const getQrCodeAuth = (query: RequestData = {}) => get<Record<string, unknown>>('/mine/settings/qrcode', query, quiet)
export const resetQrCode = (query: RequestData = {}) => get<string>('/mine/qrcode/reset', query, { loadTitle: '重置中' })
export const getSetting = (query: RequestData = {}) => get<Record<string, unknown>>('/mine/settings', query, quiet)
export const getSettingSwitch = (query: RequestData = {}) => get<Record<string, unknown>>('/mine/settings/switch', query, quiet)
export const saveSetting = (data: RequestData) => post('/mine/settings', data, changing)
export const feedback = (data: RequestData) => post('/mine/feedback', data, { loadTitle: '正在提交' })
export const cancelAccount = (data: RequestData) => post('/auth/cancelAccount', data, { loadTitle: '申请中' })
export const sendCodeByLogin = (data: RequestData) => post('/sms/send-by-login', data, { loadTitle: '正在发送' })
export const checkByLogin = (data: RequestData) => post('/sms/check-by-login', data)
export const resetPassword = (data: RequestData) => post('/auth/reset-password', data, { loadTitle: '正在修改' })
