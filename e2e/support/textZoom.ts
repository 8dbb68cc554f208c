import type { Page } from '@playwright/test'

/**
 * A phone's larger system font as an Android web view applies it (its text zoom): every font size
 * and fixed line height of the style sheets and inline styles grows by `factor`, while the page keeps
 * its width and every box its px. Chromium has no switch for this, so the style rules are rewritten.
 */
export async function textZoom(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    const sized = /px|vw|vh|vmin|vmax/
    const done = new WeakSet<CSSRule>()
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        const style = (rule as CSSStyleRule).style
        if (style && !done.has(rule)) {
          done.add(rule)
          for (const prop of ['font-size', 'line-height']) {
            const value = style.getPropertyValue(prop)
            if (value && sized.test(value) && !value.includes('var(')) style.setProperty(prop, `calc(${value} * ${f})`, style.getPropertyPriority(prop))
          }
          for (let i = 0; i < style.length; i++) {
            const name = style.item(i)
            const value = style.getPropertyValue(name).trim()
            if (name.startsWith('--') && /font-size|line-height/.test(name) && /^[\d.]+px$/.test(value)) style.setProperty(name, `${parseFloat(value) * f}px`)
          }
        }
        if ((rule as CSSGroupingRule).cssRules) walk((rule as CSSGroupingRule).cssRules)
      }
    }
    const inline = new WeakMap<HTMLElement, string>()
    const run = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        try {
          walk(sheet.cssRules)
        } catch {
          // a sheet still loading: its rules come with the next change
        }
      }
      document.querySelectorAll<HTMLElement>('[style*="font-size"]').forEach((el) => {
        const value = el.style.fontSize
        if (inline.get(el) === value || !/^[\d.]+px$/.test(value)) return
        el.style.fontSize = `${parseFloat(value) * f}px`
        inline.set(el, el.style.fontSize)
      })
    }
    new MutationObserver(run).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
    document.addEventListener('DOMContentLoaded', run)
  }, factor)
}
