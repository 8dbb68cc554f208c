// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { articleKindOf, linkTarget, sanitizeArticle } from './article'

describe('sanitizeArticle', () => {
  test.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href="tel:10086" target="_blank">电话</a>', '<a>电话</a>'],
    ['<a href="https://velmora.example/t" target="_blank">全文</a>', '<a href="https://velmora.example/t">全文</a>'],
    ['<p style="position:fixed;inset:0">遮罩</p>', '<p>遮罩</p>'],
    ['<iframe src="https://evil.example"></iframe><form action="/x"><input name="pwd"></form>', ''],
    ['<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
  ])('%s', (html, expected) => {
    expect(sanitizeArticle(html)).toBe(expected)
  })

  test('keeps the ordinary markup of an article', () => {
    const html = '<h2>Velmora 用户协议</h2><h3>一、账号</h3><p>1. 您应<strong>妥善</strong>保管。</p><ul><li>条目</li></ul>'
    expect(sanitizeArticle(html)).toBe(html)
  })

  test.each([[undefined], [null], [42], ['']])('nothing to show for %j', (value) => {
    expect(sanitizeArticle(value)).toBe('')
  })
})

describe('articleKindOf', () => {
  test.each([
    ['1', '用户协议', 'USER_AGREEMENT'],
    ['2', '隐私政策', 'USER_NOTICE'],
    [2, '隐私政策', 'USER_NOTICE'],
    [undefined, '用户协议', 'USER_AGREEMENT'],
    ['3', '用户协议', 'USER_AGREEMENT'],
  ])('type %j', (type, title, articleType) => {
    expect(articleKindOf(type)).toEqual({ title, articleType })
  })
})

describe('linkTarget', () => {
  test('finds the link around a tapped inner node, ignores other taps', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeArticle('<p>见<a href="https://velmora.example/p"><b>全文</b></a>与<a>无地址</a></p>')
    const tap = (el: Element) => linkTarget({ target: el } as unknown as Event)
    expect(tap(box.querySelector('b')!)).toBe('https://velmora.example/p')
    expect(tap(box.querySelectorAll('a')[1])).toBeNull()
    expect(tap(box.querySelector('p')!)).toBeNull()
  })
})
