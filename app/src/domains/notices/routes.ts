// The notices: the list and one notice's detail.
import { pageRoute } from '../route'

export const noticeRoutes = {
  notices: pageRoute('pages/mine/notice/notice'),
  noticeDetail: pageRoute('pages/mine/notice/noticeDetail'),
}
