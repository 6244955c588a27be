import type { CountryRecord, LoginAnswer, UserInfo } from '@tovira/protocol'
import { get, post, put } from '@/utils/http'
import type { RequestData } from '@/utils/http'

/** url: "/auth/login-by-code" (SMS code) or "/auth/login" (password). */
export const loginHandler = (url: string, data: RequestData) => post<LoginAnswer>(url, data)
export const getPhoneCode = (data: RequestData) => post('/sms/send', data)
export const getPhoneCodeByLogin = (data: RequestData) => post('/sms/send-by-login', data)
export const getCountryList = (query: RequestData = {}) => get<CountryRecord[]>('/common/countries', query, { loading: false, errorToast: false })
export const setPasswordAndNickName = (data: RequestData) => post('/mine/init', data)
export const changePasswordHandler = (data: RequestData) => post('/auth/forgot-password', data)
export const getUserInfoDetail = () => get<UserInfo>('/mine', {}, { loading: false })
export const logout = (query: RequestData = {}) => get('/auth/quit', query, { loading: false })
export const changePassword = (data: RequestData) => put('/mine/password', data)
