// What the installer tells the merchant, kept apart from the unpacking so a browser build carries no zip code.
import { PlatformError, type PlatformErrorCode } from '../errors'

/** The installer's codes, shown in "安装文件失败[code]：message". */
export const PACKAGE_ERRORS = {
  notZip: [-1201, '安装包不是有效的压缩文件'],
  escape: [-1202, '安装包中的文件越出了应用目录'],
  absolute: [-1203, '安装包中含有绝对路径的文件'],
  link: [-1204, '安装包中含有链接文件'],
  noIndex: [-1205, '安装包中缺少 index.html'],
  notPackage: [-1206, '此安装包不能在本机安装'],
  writeFailed: [-1207, '写入安装文件失败'],
} as const

export type PackageErrorKind = keyof typeof PACKAGE_ERRORS

export const packageError = (
  kind: PackageErrorKind,
  detail = '',
  code: PlatformErrorCode = 'failed',
): PlatformError => {
  const [nativeCode, message] = PACKAGE_ERRORS[kind]
  return new PlatformError(code, detail ? `${message}（${detail}）` : message, nativeCode)
}

/** A resource package is told by its address: ".wgt" at the end, in any case. */
export const isResourcePackage = (address: string): boolean => /\.wgt$/i.test(address.trim())
