const RULES: Record<string, RegExp> = {
  phone: /^1\d{10}$/,
}

/** Whether `text` passes the named rule; an unknown rule passes nothing. */
export function checkRule(rule: string, text: string): boolean {
  const pattern = Object.prototype.hasOwnProperty.call(RULES, rule) ? RULES[rule] : undefined
  return pattern ? pattern.test(text) : false
}

export const isPhone = (text: string): boolean => checkRule('phone', text)
