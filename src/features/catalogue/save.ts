// An editor's save: the record posted, "添加成功！" or "修改成功！" with one button, then back.
import { LEAVING } from '@/core/screen/busy'
import { navBack } from '@/core/screen/navigation'
import { post } from '@/core/service/requestConfig'
import { platform } from '@/platform/platform'

/** Answers LEAVING: the editor's guard stays on until it has gone, so a tap during the dialog saves nothing. */
export async function saveAndReturn(
  path: string,
  body: Record<string, unknown>,
  editing: boolean,
): Promise<typeof LEAVING> {
  await post(path, body)
  await platform.ui.dialog({ title: '提示', content: editing ? '修改成功！' : '添加成功！' })
  await navBack()
  return LEAVING
}
