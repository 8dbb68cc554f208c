// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { hasOpenFence, renderMarkdown } from './markdown'

function dom(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

describe('renderMarkdown', () => {
  test.each([
    ['a script tag', '<script>alert(1)</script>'],
    ['an onerror picture', '<img src=x onerror="alert(1)">'],
    ['an inline handler', '<a href="https://a.cn" onclick="alert(1)">x</a>'],
    ['a javascript: link', '[点我](javascript:alert(1))'],
    ['an entity-hidden javascript: link', '[点我](jav&#x61;script:alert(1))'],
    ['a data: link', '[点我](data:text/html;base64,PHNjcmlwdD4=)'],
    ['a picture', '![尺码表](https://evil.example/x.png "t")'],
    ['html inside a code block', '```html\n<img src=x onerror=alert(1)>\n```'],
  ])('%s stays inert', (_name, text) => {
    const el = dom(renderMarkdown(text).html)
    expect(el.querySelectorAll('script, img, iframe, style').length).toBe(0)
    for (const node of el.querySelectorAll('*')) {
      for (const attr of node.getAttributeNames()) expect(attr).not.toMatch(/^on/i)
    }
    for (const a of el.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').toMatch(/^(https?:|mailto:)/)
  })

  test('a picture shows as its alt text; raw HTML shows as text', () => {
    const el = dom(renderMarkdown('![尺码表](https://x.cn/a.png)\n\n<b>粗</b>').html)
    expect(el.textContent).toContain('[尺码表]')
    expect(el.textContent).toContain('<b>粗</b>')
  })

  test('code blocks are highlighted and their copy controls point at their own code', () => {
    const text = '说明\n\n```yaml\nM: { 身高: 160-165 }\n```\n\n```\nplain <b>\n```'
    const { html, codes } = renderMarkdown(text)
    const el = dom(html)
    const buttons = [...el.querySelectorAll('.copy-btn')]
    expect(buttons.map((b) => b.getAttribute('code-data-index'))).toEqual(['0', '1'])
    expect(codes).toEqual(['M: { 身高: 160-165 }\n', 'plain <b>\n'])
    expect(el.querySelectorAll('pre code')[0].querySelector('[class^="hljs-"]')).not.toBeNull()
    expect(el.querySelectorAll('pre code')[1].textContent).toBe('plain <b>\n')
  })

  test('links keep a safe address', () => {
    const a = dom(renderMarkdown('看 https://velmora.example/size 这里').html).querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://velmora.example/size')
  })

  test.each([
    ['closed text: the cursor ends the last paragraph', '羊毛要干洗', /羊毛要干洗<span class="cursor">\|<\/span><\/p>\s*$/],
    ['an open fence: the cursor follows the block', '表：\n\n```yaml\nS: 1', /<\/pre><\/div>\s*<br><span class="cursor">\|<\/span>$/],
    ['a list: the cursor after it', '- 一\n- 二', /<\/ul>\s*<br><span class="cursor">\|<\/span>$/],
  ])('%s', (_name, text, want) => {
    expect(renderMarkdown(text, true).html).toMatch(want)
    expect(renderMarkdown(text).html).not.toContain('cursor')
  })

  test('a cursor class written in the text is not ours', () => {
    expect(dom(renderMarkdown('<span class="cursor">|</span>').html).querySelector('.cursor')).toBeNull()
  })
})

test.each([
  ['', false],
  ['```js\nx', true],
  ['```js\nx\n```', false],
  ['a ``` b', false],
])('hasOpenFence(%j) is %s', (text, want) => {
  expect(hasOpenFence(text)).toBe(want)
})
