export type Reply = { ret: number; msg: string } & Record<string, unknown>;

/** A refusal the service answers with; thrown from deep inside a handler, turned into a reply at the edge. */
export class Refusal extends Error {
  constructor(
    readonly ret: number,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
  toReply(): Reply {
    return { ret: this.ret, msg: this.message, ...this.extra };
  }
}

export const RET = {
  ok: 0,
  refused: -1,
  session: -2,
  check: -3,
  tokenExpired: -4,
  unknownMethod: -5,
  internal: -99,
} as const;

export const MSG = {
  param: '参数错误',
  session: '登录已失效，请重新登录',
  check: '请求校验失败',
  unknownMethod: '未知的方法',
  internal: '服务器内部错误，请稍后再试',
  phone: '手机号码格式错误',
  code: '验证码错误或已过期',
} as const;

export const paramError = () => new Refusal(RET.refused, MSG.param);
export const refuse = (msg: string, extra?: Record<string, unknown>) => new Refusal(RET.refused, msg, extra);
