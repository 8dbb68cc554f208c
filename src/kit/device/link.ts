// Follows an address the way a tap on a link would (the dialler, a new browser window).

export function clickLink(href: string, newWindow: boolean): void {
  const a = document.createElement('a')
  a.href = href
  if (newWindow) {
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
