// Lengths as the pages write them: a number is px, "NNrpx" is NN/750 of the screen width.
export function cssLength(value: string | number | undefined, fallback = '100%'): string {
  if (value === undefined || value === '') return fallback
  if (typeof value === 'number') return `${value}px`
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value.trim())
  if (m) return Number(m[1]) === 750 ? '100%' : `calc(100vw * ${m[1]} / 750)`
  return /^-?\d+(\.\d+)?$/.test(value.trim()) ? `${value.trim()}px` : value
}
