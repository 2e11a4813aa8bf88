// private/ endpoints, one typed function each, in the pattern of message.ts:
//   export type XxxParams = RequestOf<'private/xxx'>
//   export function xxx(params: XxxParams) {
//     return call('private/xxx', params)
//   }

export {}
