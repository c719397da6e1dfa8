/** What a page says when none of its first load got through. */
export const NETWORK_NEEDED = '页面加载失败，需要网络'
