import { baseUrl } from '@/api/https'

/** The tutorial the app ships, under the server's address, until the server names its own. */
export const DEFAULT_VIDEO = `${baseUrl}/mp4/ceshi.mp4`

/** What the player says went wrong; some players give no message, so the kind of failure stands in. */
export function playerErrorText(error: Pick<MediaError, 'code' | 'message'> | null): string {
  if (error?.message) return error.message
  const kinds: Record<number, string> = {
    1: '视频加载已中止',
    2: '网络错误，视频加载失败',
    3: '视频解码失败',
    4: '视频地址无效或格式不受支持',
  }
  return (error && kinds[error.code]) || '视频无法播放'
}
