/** The word on the bar's right button: what saving the field does. */
export type GFieldEditorAction = '保存' | '发送' | '确认'

/** One line of text, or a box of several lines that grows with its text. */
export type GFieldEditorLines = 'one' | 'many'

let next = 0
/** An id of its own for each editor's field, so that its label names it. */
export const fieldId = (): string => `g-field-editor-${++next}`
