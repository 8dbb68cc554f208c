// Agreement articles: which one a query asks for, the call that loads it, and the markup
// cleaned for display.
import DOMPurify from 'dompurify'
import { mallApi } from '@/api/request'

export interface ArticleKind {
  title: string
  articleType: 'USER_AGREEMENT' | 'USER_NOTICE'
}

const kinds: Record<string, ArticleKind> = {
  '1': { title: '用户协议', articleType: 'USER_AGREEMENT' },
  '2': { title: '隐私政策', articleType: 'USER_NOTICE' },
}

/** The article of query `type`: "2" the privacy policy, "1" (and anything unknown) the user agreement. */
export function articleKindOf(type: unknown): ArticleKind {
  return kinds[String(type ?? '').trim()] ?? kinds['1']
}

export interface Article {
  content?: string
  title?: string
}

export function fetchArticle(articleType: ArticleKind['articleType']) {
  return mallApi.get<Article>(`/buyer/other/article/type/${encodeURIComponent(articleType)}`, {
    custom: { loadingText: '隐私', showLoading: false, needToken: false },
  })
}

/**
 * Markup safe for v-html: no scripts, handlers, frames, forms or styles (styles could lay a
 * fake control over the page); links keep only http and https targets.
 */
export function sanitizeArticle(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    RETURN_DOM_FRAGMENT: true,
  })
  if (!clean) return ''
  for (const a of clean.querySelectorAll('a')) {
    const href = a.getAttribute('href') ?? ''
    if (!/^https?:\/\//i.test(href)) a.removeAttribute('href')
    a.removeAttribute('target')
  }
  const box = document.createElement('div')
  box.appendChild(clean)
  return box.innerHTML
}

/** The outside address of a tapped link inside the article, if the tap was on one. */
export function linkTarget(event: Event): string | null {
  const target = event.target
  if (!(target instanceof Element)) return null
  const a = target.closest('a[href]')
  return a ? a.getAttribute('href') : null
}
