// The service names the body field a refusal concerns by its wire name; the customer reads what
// that field is in their own words. A field not named here gets the general hint.

const FIELD_WORDS: Record<string, string> = {
  findId: '账号',
  userid: '账号',
  userId: '账号',
  userPhone: '账号',
  password: '密码',
  pass: '密码',
  NICKNAME: '昵称',
  PHONENUMBER: '手机号码',
  MOBILE: '手机号码',
  PHONE: '座机号码',
  EMAIL: '邮箱',
  email: '邮箱',
  RECNAME: '收货人姓名',
  ADRESS: '详细地址',
  POST: '邮政编码',
  INVOICENAME: '发票抬头',
  price1: '价格',
  price2: '价格',
  keyValue: '搜索内容',
  brand: '品牌',
  fNumber: '数量',
  num: '数量',
  reason: '退货理由',
  content: '评价内容',
  CONTENT: '评价内容',
  orderRemark: '买家备注',
  vouchName: '发票抬头',
}

/** The words of a field the customer may read, or undefined for a field the table does not name. */
export function fieldWords(field: unknown): string | undefined {
  return typeof field === 'string' && Object.hasOwn(FIELD_WORDS, field) ? FIELD_WORDS[field] : undefined
}
