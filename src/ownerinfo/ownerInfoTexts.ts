// The texts of the information, rented-address and shop screens.

export const BACK = '返回'
export const SUBMIT = '提交'
export const SUBMITTED = '已提交'
export const NOT_EMPTY = '不能为空'

export const INFO_TITLE = '信息管理'
export const OWNER_BADGE = '业主'
/**
 * The colon is part of this label and of the other `ROW_` labels down to the residence address;
 * the two rows after them, for rented addresses and shops, have none.
 */
export const ROW_NAME = '姓名：'
export const ROW_PHONE = '联系方式：'
export const ROW_JOB = '从事职业：'
export const ROW_ADDRESS = '住所住址：'
export const ROW_RENT = '绑定地址'
export const ROW_SHOPS = '商铺情况'

export const PHONE_TITLE = '更改联系方式'
export const PHONE_LABEL = '手机号'
export const PHONE_PLACEHOLDER = '请输入要修改的联系方式'
export const PHONE_WRONG = '请输入正确的手机号'

export const NAME_TITLE = '更改姓名'
export const NAME_LABEL = '姓名'
export const NAME_PLACEHOLDER = '请输入要修改的姓名'

export const JOB_TITLE = '更改从事职业'
export const JOB_LABEL = '从事职业'

export const CARD_TYPE_TITLE = '更改办证类型'
export const CARD_TYPE_LABEL = '办证类型'
/**
 * The values are texts, so `01` keeps its leading zero; as a number it would become 1 and no
 * longer match. `as const` makes the list readonly and keeps the literal types.
 */
export const CARD_TYPES = [
  { text: '居住证', value: '01' },
  { text: '其他', value: '99' },
  { text: '未办', value: '100' },
] as const

export const CAR_TITLE = '更改车辆信息'
export const CAR_QUESTION = '在Velmor是否有车辆'
export const YES = '是'
export const NO = '否'
export const PLATE_LABEL = '车牌号码'
export const PLATE_PLACEHOLDER = '请输入车牌号码'
export const PLATE_EMPTY = '车牌号码不能为空'

export const WORK_TITLE = '更改工作单位'
export const WORK_LABEL = '工作单位'
export const WORK_PLACEHOLDER = '请输入工作单位'

export const CARD_ADDRESS_TITLE = '住所地址'
export const CARD_ADDRESS_PLACEHOLDER = '请输入住所地址'

export const RENT_TITLE = '租赁地址'
/**
 * Passed by `submitRentList` as the confirmation message; the screen test spells the wording out,
 * so a change here needs one there.
 */
export const RENT_CONFIRM = '确认要提交更改吗?'
export const RENT_SENDING = '提交商铺...'
export const RENT_EMPTY = '暂无租赁地址，点击右上角“+”添加'

export const SHOP_LIST_TITLE = '商铺信息'
export const SHOP_DELETE_CONFIRM = '确定解绑该位置信息？同时解除对该房屋居住人员的管理？'
export const DELETED = '删除成功'

export const ADD_SHOP_TITLE = '新增商铺'
export const ALTER_SHOP_TITLE = '修改商铺'
export const SHOP_NAME_LABEL = '名称'
export const SHOP_NAME_PLACEHOLDER = '请输入'
export const SHOP_ADDRESS_LABEL = '商铺地址'
export const SHOP_ADDRESS_PLACEHOLDER = '请选择地址'
/**
 * The gap is a full-width space, so this text does not equal `SUBMIT`.
 */
export const SHOP_SUBMIT = '提　交'
/**
 * This text and the next two answer the form's checks, which report one fault at a time: name,
 * then photo, then address.
 */
export const SHOP_NO_NAME = '请输入店铺名称'
export const SHOP_NO_PHOTO = '请上传店铺图片'
export const SHOP_NO_ADDRESS = '请选择绑定地址'
export const ADDING = '提交商铺...'
export const ADDED = '添加成功'
export const ADD_FAILED = '添加失败'
export const ALTERING = '修改商铺...'
export const ALTERED = '修改成功'
export const ALTER_FAILED = '修改失败'

export const QR_TITLE = '商铺二维码'
export const QR_NAME = '店铺名称：'
/**
 * The time follows the colon directly. A shop whose date cannot be read shows this label alone.
 */
export const QR_TIME = '更新时间：'

/** The room codes screen, an addition beside the rented addresses. */
export const ROOM_QR_TITLE = '房屋二维码'
export const ROOM_QR_PRINT = '打印'
/**
 * One test compares the whole text through this constant, another looks for its opening words as a
 * literal.
 */
export const ROOM_QR_EMPTY = '暂无已审核通过的租赁地址，请先在“租赁地址”中绑定'
export const ROOM_QR_TIP = '租客扫描房屋二维码即可填写住所地址'
export const ROOM_QR_LINK = '房屋二维码'
