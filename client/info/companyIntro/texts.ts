// The maker's introduction.
export const texts = {
  title: '公司介绍',
  intro:
    'Lumora科技有限公司成立于2015年3月，是一家专注于移动电子商务的国家高新技术企业和“专精特新”中小企业。公司业务涵盖移动商城平台的研发与运营、品牌零售、供应链管理、仓储物流与数字营销服务，致力于让每一位顾客随时随地买到放心好物。',
} as const
