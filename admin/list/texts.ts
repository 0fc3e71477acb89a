// The console list's own texts.
export const texts = {
  search: '查询',
}
