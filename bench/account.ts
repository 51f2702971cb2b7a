// The account the browser benchmarks leave cached in user.json: a non-zero id opens the report
// list without a network round trip.
export const cachedAccount = {
  id: 1,
  agency_name: "基准",
  regist_timestamp: "",
  last_login_timestamp: "",
  admin_nickname: "基准",
  admin_phonenumber: "13800138000",
  admin_address: "",
  vip: 0,
};
