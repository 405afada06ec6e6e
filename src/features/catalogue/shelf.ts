// Taking a listed product or package on or off the shelf, and deleting it, with the questions and toasts
// both management screens use. Each answers true once the service has done it.
import { get } from '@/core/service/requestConfig'
import { platform } from '@/platform/platform'
import type { Text } from './fields'

export interface Listed {
  objId: Text
  shelf?: boolean
}

/** The word is chosen by the state before the change. */
export const shelfWord = (item: Listed): string => (item.shelf ? '下架' : '上架')

export async function turnShelf(path: string, item: Listed): Promise<boolean> {
  const word = shelfWord(item)
  if (!(await platform.ui.confirm({ title: '提示', content: `确定要${word}此商品吗？` }))) return false
  await get(path, { objId: item.objId, isDel: false })
  platform.ui.toast({ title: `${word}商品成功!`, icon: 'none' })
  return true
}

export async function deleteListed(path: string, item: Listed): Promise<boolean> {
  if (!(await platform.ui.confirm({ title: '提示', content: '确定要删除此商品吗？' }))) return false
  await get(path, { objId: item.objId, isDel: true })
  platform.ui.toast({ title: '删除商品成功!', icon: 'none' })
  return true
}
