/*
 * Requests for signing in, getting SMS codes, setting up the account, changing passwords and
 * signing out. The reads and the sign-out turn the loading indicator off; the others use the HTTP
 * client's defaults.
 */
import type { AccountSetUpRequest, GroupCodeRequest, CountryRecord, ForgotPasswordRequest, LoginAnswer, LoginByCodeRequest, LoginByPasswordRequest, SmsSendRequest, UserInfo } from '@tovira/protocol'
import { get, post, put } from '@/utils/http'
import type { RequestData } from '@/utils/http'

/**
 * `loginHandler` comes here for a request with a `code` key, even if its value is undefined: it
 * tests the key, not the value.
 */
export const loginByCode = (data: LoginByCodeRequest) => post<LoginAnswer>('/auth/login-by-code', data)
export const loginByPassword = (data: LoginByPasswordRequest) => post<LoginAnswer>('/auth/login', data)
/** Signs in with the SMS code or the password, whichever the request holds. */
export const loginHandler = (data: LoginByCodeRequest | LoginByPasswordRequest) => ('code' in data ? loginByCode(data) : loginByPassword(data))
export const getPhoneCode = (data: SmsSendRequest) => post('/sms/send', data)
export const getPhoneCodeByLogin = (data: GroupCodeRequest) => post('/sms/send-by-login', data)
/**
 * A failure shows no toast, so the caller has to cope with a missing list.
 */
export const getCountryList = (query: RequestData = {}) => get<CountryRecord[]>('/common/countries', query, { loading: false, errorToast: false })
export const setPasswordAndNickName = (data: AccountSetUpRequest) => post('/mine/init', data)
export const changePasswordHandler = (data: ForgotPasswordRequest) => post('/auth/forgot-password', data)
export const getUserInfoDetail = () => get<UserInfo>('/mine', {}, { loading: false })
export const logout = (query: RequestData = {}) => get('/auth/quit', query, { loading: false })
export const changePassword = (data: RequestData) => put('/mine/password', data)
