/** The texts the request pipeline raises itself. */
export const pipelineTexts = {
  unsafeBase: "服务地址不安全或配置错误",
  deviceIdentityPending: "设备安全信息恢复中，请稍后重试",
  allDomainsUnreachable: "all api domains unreachable",
  badReply: "服务器响应异常，请稍后重试",
  invalidResponse: "invalid response",
  requestFailed: "request failed",
  signInRequired: "请先登录",
} as const;
