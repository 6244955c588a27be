/*
 * Requests on the signed-in user's own account: profile, QR code, settings, feedback, password,
 * and cancellation with its withdrawal. Profile fields are replaced by PUT under one shared title,
 * while the QR code and settings are read without an indicator. The reads default to an empty
 * query, so they can be called with no argument.
 */
import type {
  CancelAccountRequest,
  ChangeAvatarRequest,
  ChangeChatNoRequest,
  ChangeGenderRequest,
  ChangeMobileRequest,
  ChangeNicknameRequest,
  CheckByLoginRequest,
  FeedbackRequest,
  ResetPasswordRequest,
  SaveSettingRequest,
  SendCodeByLoginRequest,
  SettingSwitch,
} from '@tovira/protocol'
import { get, post, put } from '@/utils/http'
import type { RequestData } from '@/utils/http'

/**
 * Shared by the profile changes and `saveSetting`: a new title here shows for all of them.
 */
const changing = { loadTitle: '正在修改' }
const quiet = { loading: false }

/** The user's own nickname (the group's name is changed in group.ts). */
export const changeNickname = (data: ChangeNicknameRequest) => put('/mine/nick-name', data, changing)
export const changeChatno = (data: ChangeChatNoRequest) => put('/mine/chat-no', data, changing)
export const changeGender = (data: ChangeGenderRequest) => put('/mine/gender', data, changing)
export const changeAvatar = (data: ChangeAvatarRequest) => put('/mine/avatar', data, changing)
export const changeMobile = (data: ChangeMobileRequest) => put('/mine/mobile', data, changing)
/** The text of the user's QR code ("user:<id>:<ticket>"), which the app draws. */
export const getQrCode = (query: RequestData = {}) => get<string>('/mine/qrcode', query, quiet)
/**
 * Answers a boolean from the settings routes, not the text of the code.
 */
export const getQrCodeAuth = (query: RequestData = {}) => get<boolean>('/mine/settings/qrcode', query, quiet)
export const resetQrCode = (query: RequestData = {}) => get<string>('/mine/qrcode/reset', query, { loadTitle: '重置中' })
export const getSetting = (query: RequestData = {}) => get<SettingSwitch[]>('/mine/settings', query, quiet)
/**
 * Answers the same type of list as `getSetting`, from a route of its own.
 */
export const getSettingSwitch = (query: RequestData = {}) => get<SettingSwitch[]>('/mine/settings/switch', query, quiet)
/**
 * Same URL as `getSetting`; the method alone tells saving from reading.
 */
export const saveSetting = (data: SaveSettingRequest) => post('/mine/settings', data, changing)
export const feedback = (data: FeedbackRequest) => post('/mine/feedback', data, { loadTitle: '正在提交' })
export const cancelAccount = (data: CancelAccountRequest) => post('/auth/cancelAccount', data, { loadTitle: '申请中' })
/** Withdraws a cancellation still under review. */
export const keepAccount = () => post('/auth/keepAccount', {}, { loadTitle: '提交中' })
/**
 * Same route as `getPhoneCodeByLogin` in login.ts, but with a titled indicator.
 */
export const sendCodeByLogin = (data: SendCodeByLoginRequest) => post('/sms/send-by-login', data, { loadTitle: '正在发送' })
export const checkByLogin = (data: CheckByLoginRequest) => post('/sms/check-by-login', data)
export const resetPassword = (data: ResetPasswordRequest) => post('/auth/reset-password', data, { loadTitle: '正在修改' })
