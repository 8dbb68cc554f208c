// Option groups of a goods item (colour, size, ...) and the SKU a choice names. A SKU's values are
// matched by their option name, so SKUs listing their values in different orders still match.
import { IMAGES_SPEC, type GoodsSkuSpec, type SpecValue } from '@contract'

export interface OptionGroup {
  name: string
  values: string[]
}

/** One chosen value per option name. */
export type OptionChoice = Record<string, string>

const choosable = (values: SpecValue[] | undefined): SpecValue[] =>
  (Array.isArray(values) ? values : []).filter((v) => v && typeof v.specName === 'string' && v.specName !== IMAGES_SPEC)

/** Groups in the order their names first appear, values in the order they first appear. */
export function buildOptionGroups(specs: readonly GoodsSkuSpec[]): OptionGroup[] {
  const groups: OptionGroup[] = []
  for (const sku of specs) {
    for (const { specName, specValue } of choosable(sku.specValues)) {
      const value = String(specValue ?? '')
      const group = groups.find((g) => g.name === specName)
      if (!group) groups.push({ name: specName, values: [value] })
      else if (!group.values.includes(value)) group.values.push(value)
    }
  }
  return groups
}

/** The choice a SKU stands for; empty for a SKU missing from `specs`. */
export function choiceOfSku(specs: readonly GoodsSkuSpec[], skuId: string): OptionChoice {
  const sku = specs.find((s) => String(s.skuId) === String(skuId))
  const choice: OptionChoice = {}
  for (const { specName, specValue } of choosable(sku?.specValues)) choice[specName] = String(specValue ?? '')
  return choice
}

/** Whether `specs` lists the SKU: a listed SKU without options is still the chosen one. */
export const listsSku = (specs: readonly GoodsSkuSpec[], skuId: string): boolean => specs.some((s) => String(s.skuId) === String(skuId))

/** The first SKU carrying every chosen value (and no other value for a chosen name), or undefined. */
export function matchSku(specs: readonly GoodsSkuSpec[], choice: OptionChoice): GoodsSkuSpec | undefined {
  const names = Object.keys(choice)
  return specs.find((sku) => {
    const own = choosable(sku.specValues)
    return names.every((name) => own.some((v) => v.specName === name && String(v.specValue ?? '') === choice[name]))
  })
}

/** "已选" text: the chosen values in group order, or "默认" when nothing is chosen. */
export function choiceText(groups: readonly OptionGroup[], choice: OptionChoice): string {
  const parts = groups.map((g) => choice[g.name]).filter((v): v is string => Boolean(v))
  return parts.length ? parts.join(' ') : '默认'
}
