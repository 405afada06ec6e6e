// The multi-spec selection the product editor and the spec screen hand each other, and its rules.
import type { Record_ } from '@/core/store/store'
import type { Check } from '@/features/account/validate'
import { noAmount, sameId, type Text } from './fields'

/** A combination the service formed; any further fields travel along unchanged. */
export interface Combination extends Record_ {
  ids: Text
  crossName?: string
  checked?: boolean
}

export interface ChosenSpec extends Combination {
  price: Text
}

export interface SpecInfo {
  attrIdArr: Text[]
  spec: ChosenSpec[]
}

export interface SpecAttr {
  objId: Text
  name: string
  checked: boolean
}

export const emptySpecInfo = (): SpecInfo => ({ attrIdArr: [], spec: [] })

/** The ticked attributes' ids, in the order of the attribute list. */
export const tickedIds = (attrs: SpecAttr[]): Text[] => attrs.filter((a) => a.checked).map((a) => a.objId)

const copyOf = (c: Combination, price: Text): ChosenSpec => {
  const { checked: _checked, ...fields } = c
  return { ...fields, price }
}

/**
 * Ticks the combinations that were chosen before and answers the chosen list again, in the service's
 * order; chosen entries that no combination matches any more are dropped.
 */
export function restoreChosen(combinations: Combination[], received: ChosenSpec[]): ChosenSpec[] {
  const chosen: ChosenSpec[] = []
  for (const c of combinations) {
    const before = received.find((r) => sameId(r.ids, c.ids))
    if (!before) continue
    c.checked = true
    chosen.push(copyOf(c, before.price))
  }
  return chosen
}

/** A tap in the sheet: a ticked combination leaves the chosen list, an unticked one joins its end unpriced. */
export function toggleCombination(c: Combination, chosen: ChosenSpec[]): ChosenSpec[] {
  if (c.checked) {
    c.checked = false
    return chosen.filter((s) => !sameId(s.ids, c.ids))
  }
  c.checked = true
  return [...chosen, copyOf(c, '')]
}

export const replyChecks = (chosen: ChosenSpec[]): Check[] => [
  [chosen.length === 0, '请添加规格'],
  [chosen.some((s) => noAmount(s.price)), '请完善已选规格价格'],
]
