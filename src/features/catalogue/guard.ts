// A screen's actions that talk to the service run one at a time: a second tap while one is under way
// (a save, a shelf change, a delete) sends nothing.
import { navBack } from '@/core/screen/navigation'
import { post } from '@/core/service/requestConfig'
import { platform } from '@/platform/platform'

export function oneAtATime(): (work: () => Promise<void>) => Promise<void> {
  let busy = false
  return async (work) => {
    if (busy) return
    busy = true
    try {
      await work()
    } finally {
      busy = false
    }
  }
}

/** An editor's save: the record posted, "添加成功！" or "修改成功！" with one button, then back. */
export async function saveAndReturn(path: string, body: Record<string, unknown>, editing: boolean) {
  await post(path, body)
  await platform.ui.dialog({ title: '提示', content: editing ? '修改成功！' : '添加成功！' })
  void navBack()
}
