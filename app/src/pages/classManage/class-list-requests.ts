import type { ParamsOf } from 'contract'
import { getEarly } from '@/common/util'

/** The class list's request: the classes whose name holds the text (all for an empty text), 999 a page. */
export const classListParams = (className: string, pageNum = 1): ParamsOf<'class/getList'> => ({
  pageNum,
  pageSize: 999,
  className,
})

/** The class list as it opens (no search text), sent as it is tapped, while the screen's code is on its way. */
export function sendClassListOpening(): void {
  getEarly('class/getList', classListParams(''))
}
