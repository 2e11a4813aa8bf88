// index/ endpoints, one typed function each, in the pattern of message.ts:
//   export type XxxParams = { memberId: MemberId; pageNum: number }
//   export function xxx(params: XxxParams) {
//     return ApiClient<ReplyData>(apiUrl('index/xxx'), params, 'POST')
//   }

export {}
