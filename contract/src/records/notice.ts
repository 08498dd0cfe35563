export interface NoticeRow {
  messageId: number
  receiverId: number
  messageContent: string
  /** "YYYY-MM-DD HH:mm:ss" */
  messageTime: string
  /** "1" unread, "0" read */
  readFlag: string
  messageType: number
}

export interface NoticePage {
  total: number
  list: NoticeRow[]
  pageNum: number
  pageSize: number
  /** The number of unread notices (the home screen's badge). */
  navigateFirstPage: number
}
