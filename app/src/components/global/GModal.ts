/** Options of one question; keys left out keep their defaults. */
export interface GModalOptions {
  title: string
  'show-title': boolean
  'confirm-text': string
  'cancel-text': string
  'show-cancel-button': boolean
  'show-confirm-button': boolean
}

export const GMODAL_DEFAULTS: Readonly<GModalOptions> = {
  title: '',
  'show-title': false,
  'confirm-text': '确定',
  'cancel-text': '取消',
  'show-cancel-button': true,
  'show-confirm-button': true,
}

/** What a parent calls on its dialog: resolves on confirm, rejects (without value) on cancel. */
export interface GModalExpose {
  open(content: string, options?: Partial<GModalOptions>): Promise<void>
}
