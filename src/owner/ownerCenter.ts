/** The menu of the owner's personal centre, in screen order. */
export const CENTER_MENU = [
  { text: '修改密码', path: '/home/changePWD', icon: 'lock-o' },
  { text: '查看当前版本', path: '/home/about', icon: 'info-o' },
  { text: '信息管理', path: '/ownerHome/personInformation', icon: 'user-o' },
  { text: '我的审核', path: '/ownerHome/ownerAuditResult', icon: 'todo-list-o' },
  { text: '店铺二维码', path: '/ownerHome/shopQRcode', icon: 'qr' },
  // an addition: the printable codes of the let rooms, which new tenants scan
  { text: '房屋二维码', path: '/ownerHome/roomQRcode', icon: 'qr' },
] as const
