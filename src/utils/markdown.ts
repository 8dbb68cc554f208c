// Markdown of an outside source (the AI's answers) to HTML that is safe for v-html: raw HTML in
// the text stays text, links keep only safe addresses and are opened by the host, pictures show
// as their alt text, code blocks are highlighted and carry a copy control. Everything is run
// through DOMPurify last. Loaded on demand: it is the largest piece of the AI chat page.
import MarkdownIt from 'markdown-it'
import hljs from 'highlight.js/lib/core'
import css from 'highlight.js/lib/languages/css'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import yaml from 'highlight.js/lib/languages/yaml'
import DOMPurify from 'dompurify'

hljs.registerLanguage('javascript', javascript)
hljs.registerLanguage('json', json)
hljs.registerLanguage('yaml', yaml)
hljs.registerLanguage('css', css)

export interface RenderedMarkdown {
  html: string
  /** code texts of the blocks; a copy control's "code-data-index" points into this list */
  codes: string[]
}

const md = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false })
const escapeHtml = md.utils.escapeHtml

// Fences render through our own rule so that the block's index is known and its copy control sits beside it.
md.renderer.rules.fence = (tokens, idx, _options, env) => {
  const token = tokens[idx]
  const code = token.content
  const lang = token.info.trim().split(/\s+/)[0]?.toLowerCase() ?? ''
  const index = (env as { codes: string[] }).codes.push(code) - 1
  let body: string
  try {
    body = lang && hljs.getLanguage(lang) ? hljs.highlight(code, { language: lang, ignoreIllegals: true }).value : escapeHtml(code)
  } catch {
    body = escapeHtml(code)
  }
  return (
    `<div class="md-code"><div class="md-code-head"><span class="md-code-lang">${escapeHtml(lang || 'text')}</span>` +
    `<span class="copy-btn" code-data-index="${index}">复制代码</span></div>` +
    `<pre class="hljs"><code>${body}</code></pre></div>\n`
  )
}

// A picture would fetch from wherever the text says; its alt text is shown instead.
md.renderer.rules.image = (tokens, idx) => {
  const alt = tokens[idx].children?.map((t) => t.content).join('') || tokens[idx].content
  return alt ? `<span class="md-img-alt">[${escapeHtml(alt)}]</span>` : ''
}

const PURIFY = {
  ALLOWED_TAGS: [
    'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'li',
    'ol', 'p', 'pre', 's', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'ul',
  ],
  ALLOWED_ATTR: ['href', 'class', 'code-data-index', 'start', 'colspan', 'rowspan', 'align'],
  // every other attribute value is held to the address rule; the index is a plain number
  ADD_URI_SAFE_ATTR: ['code-data-index', 'align'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
}

let hooked = false
function purify(html: string): string {
  if (!hooked) {
    // a link is opened by the host page (openExternalUrl), never by the web view itself
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, PURIFY) as string
}

/** Counts fences: an odd number of "```" lines means a code block is still open. */
export function hasOpenFence(text: string): boolean {
  return (text.match(/^ {0,3}```/gm)?.length ?? 0) % 2 === 1
}

const CURSOR = '<span class="cursor">|</span>'

/**
 * Renders an answer. With `cursor`, the typing cursor is added after sanitising: at the end of
 * the last paragraph when every fence is closed, else after the unfinished block.
 */
export function renderMarkdown(text: string, cursor = false): RenderedMarkdown {
  const env = { codes: [] as string[] }
  const html = purify(md.render(text, env))
  if (!cursor) return { html, codes: env.codes }
  if (!hasOpenFence(text)) {
    const lastClose = html.lastIndexOf('</p>')
    if (lastClose >= 0 && html.slice(lastClose).trim() === '</p>') {
      return { html: `${html.slice(0, lastClose)}${CURSOR}${html.slice(lastClose)}`, codes: env.codes }
    }
  }
  return { html: `${html}<br>${CURSOR}`, codes: env.codes }
}
