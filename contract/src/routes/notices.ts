import type { Id, PageParams } from '../envelope.js'
import type { NoticePage } from '../records/notice.js'
import type { Get, PostForm } from '../route-kinds.js'

export interface NoticeRoutes {
  /** The signed-in staff member's own notices at the venue, whatever `receiverId` says. */
  'message/getList': Get<PageParams & { receiverId?: Id }, NoticePage>
  'message/modifyReadFlag': PostForm<{ messageId: Id }, boolean>
  'message/readByKey': PostForm<{ receiverId?: Id }, boolean>
}
