/* The floating shortcut menu of content screens: back to the home, the cart, the user centre. */

export interface ShortcutEntry {
  text: string
  icon: string
  path: string
}

export const SHORTCUTS: readonly ShortcutEntry[] = [
  { text: '首页', icon: 'wap-home-o', path: 'pages/index/index' },
  { text: '购物车', icon: 'shopping-cart-o', path: 'pages/cart/index' },
  { text: '我的', icon: 'user-o', path: 'pages/user/index' },
]
