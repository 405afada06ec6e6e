// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('rich text', () => {
  it('keeps the formatting and drops what could run', () => {
    // Puts harmless formatting next to an inline handler, a script link, a script element, a
    // failing image and a frame, so one render shows both what stays and what goes.
    const html =
      '<h2>第一条</h2><p onclick="alert(1)">请<b>仔细</b>阅读<a href="javascript:alert(2)">链接</a></p>' +
      '<script>window.hacked = true</script><img src="x" onerror="window.hacked = true"><iframe src="https://x"></iframe>'
    const w = mount(RichText, { props: { html } })
    const out = w.find('.rich-text').element.innerHTML
    expect(out).toContain('<h2>第一条</h2>')
    expect(out).toContain('<b>仔细</b>')
    expect(out).not.toMatch(/script|onclick|onerror|javascript:|iframe/)
    // Either the script element or the image's error handler would set this flag had it run.
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined()
  })
})
