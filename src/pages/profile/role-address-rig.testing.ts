// The picker's answer the role address tests take: a place in Shanghai for the store page.
export const pickedPlace = {
  from: 'roleAddress',
  roleType: 'store',
  latitude: '31.230000',
  longitude: '121.470000',
  name: 'X大厦',
  address: 'X大厦',
  regionText: '上海市 上海市 黄浦区',
}
