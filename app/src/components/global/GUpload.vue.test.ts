/*
 * Mounts the real upload component over an in-memory platform and follows a click through the
 * picker and the HTTP uploads to the `success` event. The platform is rebuilt before each test,
 * and its HTTP handler answers from the uploaded file's path, so a file name decides whether its
 * upload succeeds. The first case also places the component inside a form field, to see that field
 * validate again after the uploads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
// vant's main entry is its CommonJS build under Node, with its own copy of the field's injection key
import { Field, Form } from 'vant/es'
import type { UploadAnswer } from '@tovira/protocol'
import type { HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { setConfig, resetConfig } from '@/config'
import GUpload from './GUpload.vue'
import { useMemoryApp } from '@/testing/memory-app'

let p: MemoryPlatform
beforeEach(() => {
  p = useMemoryApp({ storage: { token: 't' } })
  setConfig({ baseUrl: 'http://api.test' })
  p.http.handler = (req) => {
    const up = req as HttpUpload
    // This failure arrives with HTTP status 200 and an error code in the body, so the upload code
    // has to read the body to notice it.
    if (up.filePath.endsWith('bad.png')) return { statusCode: 200, body: JSON.stringify({ code: 500, msg: '存储失败' }) }
    return { statusCode: 200, body: JSON.stringify({ code: 200, data: { fileName: up.filePath.split('/').pop(), fullPath: `http://files/${up.formData.objectName}`, fileType: 'Image' } }) }
  }
})
afterEach(() => {
  resetConfig()
  // The first test attaches its wrapper to the document, so what it left there is removed by hand.
  document.body.innerHTML = ''
})

const file = (name: string) => ({ path: `memory://${name}`, name, size: 100 })

describe('GUpload', () => {
  it('uploads each pick under its object name and raises success once; the enclosing field re-validates', async () => {
    const answers: UploadAnswer[][] = []
    // This stays empty throughout, so the rule is bound to fail whenever the field validates, and
    // its message proves that validation ran.
    const held = ref<string[]>([])
    const Host = defineComponent({
      setup: () => () =>
        h(Form, null, () =>
          h(Field, { name: 'pictures', rules: [{ validator: () => held.value.length > 0, message: '请上传图片', trigger: 'onChange' }] }, {
            input: () =>
              h(GUpload, {
                module: 'common',
                count: 5,
                fileList: held.value,
                onSuccess: (a: UploadAnswer[]) => answers.push(a),
              }, () => h('span', { class: 'plus' }, '+')),
          }),
        ),
    })
    p.media.images.push([file('a.png'), file('bad.png'), file('c.JPG')])
    const w = mount(Host, { attachTo: document.body })
    await w.find('.g-upload').trigger('click')
    // The first flush lets the uploads finish; the tick and second flush give the field time to
    // validate and render its message.
    await flushPromises()
    await w.vm.$nextTick()
    await flushPromises()

    expect(p.http.uploads.map((u) => [u.name, u.formData.objectName])).toEqual([
      ['file', expect.stringMatching(/^resources\/static\/images\/\w{16}\.png$/)],
      ['file', expect.stringMatching(/^resources\/static\/images\/\w{16}\.png$/)],
      ['file', expect.stringMatching(/^resources\/static\/images\/\w{16}\.JPG$/)],
    ])
    // One event carries both answers. The failed middle file is missing from it, though its
    // request is among the three above.
    expect(answers).toHaveLength(1)
    expect(answers[0]!.map((a) => a.fileName)).toEqual(['a.png', 'c.JPG'])
    // nothing is held yet, so the field says what is missing
    expect(w.text()).toContain('请上传图片')
  })

  it('does nothing while disabled', async () => {
    // The click lands on the component's root, and an empty call list shows that the picker was
    // never opened.
    const w = mount(GUpload, { props: { disabled: true } })
    await w.trigger('click')
    await flushPromises()
    expect(p.media.imageCalls).toEqual([])
  })
})
