// Each device permission is asked with a line saying why, shown while the system's request is open.
import { platform } from '@/platform/platform'
import type { Capability } from '@/platform/permissions/definitions'

export const PERMISSION_TEXTS: Record<Capability, string> = {
  chooseImage: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  chooseVideo: '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  saveImage: '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限',
  locateOnce: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  watchLocation: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  call: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
  record: '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限',
  scan: '为了识别二维码信息, 我们需要申请您设备的相机权限',
  bluetooth: '为了连接蓝牙设备, 我们需要申请您设备的位置和发现蓝牙设备等权限',
}

/**
 * True when the capability may be used. A permission already granted is not explained again; the
 * explanation stays up exactly as long as the system's request. Only a refusal stops the caller: a browser
 * that answers "prompt" asks by itself on first use.
 */
export async function requestPermission(capability: Capability): Promise<boolean> {
  const ports = platform
  if ((await ports.permissions.state(capability)) === 'granted') return true
  ports.ui.showNotice(PERMISSION_TEXTS[capability])
  try {
    return (await ports.permissions.request(capability)) !== 'denied'
  } finally {
    ports.ui.hideNotice()
  }
}
