// The address editor's texts, as the customer reads them.
export const texts = {
  title: '编辑收货地址',
  recName: '收货人姓名：',
  mobile: '手机号码：',
  phone: '座机号码：',
  area: '所在地区：',
  areaPlaceholder: '点击选择地名',
  adress: '详细地址：',
  post: '邮政编码：',
  isDef: '设为默认地址：',
  fillRecName: '请填写收货人姓名',
  fillArea: '请填选择所在地区',
  fillAdress: '请填写详细收货地址',
  confirm: '确定',
  cancel: '取消',
  missing: '该地址不存在',
} as const
