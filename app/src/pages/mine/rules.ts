// Rules of the "me" and account-security forms, checked before anything is sent.

export const LEAVE_DELAY_MS = 1500
export const NEW_PASSWORD_MIN = 8
export const NEW_PASSWORD_MAX = 16

export const RULE_MESSAGES = {
  nickname: '请输入昵称',
  chatNo: '请输入Tovi号',
  gender: '请选择性别',
  phone: '请输入手机号',
  phoneFormat: '请输入正确的手机号',
  code: '请输入验证码',
  oldPassword: '请输入旧密码',
  newPassword: '请输入新密码',
  confirmPassword: '请再次输入新密码',
  resetPassword: '请输入密码',
  resetConfirm: '请再次输入密码',
  passwordLength: '新密码要求8-16位',
  passwordSpace: '新密码不允许包含空格',
  mismatch: '两次输入密码不一致',
  feedback: '请输入建议或反馈内容',
} as const

type Check = () => string | undefined

/** The first failing rule's message, or undefined when every rule holds. */
export function firstProblem(...checks: Check[]): string | undefined {
  for (const check of checks) {
    const problem = check()
    if (problem) return problem
  }
  return undefined
}

export const filled = (value: string, message: string): Check => () => (value ? undefined : message)

/** A new password: 8 to 16 characters (as the user sees them), no white space, and the same twice. Length first. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  const length = [...password].length
  if (length < NEW_PASSWORD_MIN || length > NEW_PASSWORD_MAX) return RULE_MESSAGES.passwordLength
  if (/\s/.test(password)) return RULE_MESSAGES.passwordSpace
  if (password !== confirmation) return RULE_MESSAGES.mismatch
  return undefined
}

/**
 * A mobile number as typed for the calling code: China's are "1" and ten
 * digits; other countries' numbers differ too much for one pattern, so only
 * their length is judged (at most 15 digits with the calling code).
 */
export function isMobileNumber(prefix: string, phone: string): boolean {
  if (prefix === '86') return /^1\d{10}$/.test(phone)
  return /^\d{4,14}$/.test(phone) && prefix.length + phone.length <= 15
}
