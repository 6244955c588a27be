// Rules shared by the sign-in, account set-up and password-recovery forms.

export const DEFAULT_COUNTRY_CODE = '86'

export const CODE_MAX = 6
export const PASSWORD_MAX = 20
const PASSWORD_MIN = 8

export const MESSAGES = {
  phone: '请输入手机号',
  phoneEmpty: '手机号不能为空',
  code: '请输入验证码',
  password: '请输入密码',
  passwordLength: '密码由8-20位字母数字组成',
  nickName: '请输入昵称',
  mismatch: '两次密码不一致',
} as const

/** Drops one leading "0": of two leading zeros the second stays. */
export function normalisePhone(phone: string): string {
  return phone.startsWith('0') ? phone.slice(1) : phone
}

/** The message of a password that is missing or of the wrong length, else undefined. */
export function passwordProblem(password: string): string | undefined {
  if (!password) return MESSAGES.password
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return MESSAGES.passwordLength
  return undefined
}

/** The first failing rule's message, or undefined when every rule holds. */
export function firstProblem(...checks: (() => string | undefined)[]): string | undefined {
  for (const check of checks) {
    const problem = check()
    if (problem) return problem
  }
  return undefined
}

export const required = (value: string, message: string) => () => (value ? undefined : message)
export const samePassword = (password: string, repeat: string) => () => (password === repeat ? undefined : MESSAGES.mismatch)
