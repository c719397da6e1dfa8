import type { AtRule, Document, Node, Plugin, Rule } from 'postcss'

/**
 * Grey text at 7:1 in the elder mode. The designs' secondary greys read at
 * 2.9:1 to 5.9:1 on white; for every rule that sets one of them as a text
 * colour this adds the same rule under `html.elder-mode` with a grey that
 * reads at 8.4:1 on white (and above 7:1 on the app's light greys), so no
 * screen has to list its greys twice.
 */
export const ELDER_GREY = '#4d4d4d'
const DESIGN_GREYS = new Set(['#646566', '#969799', '#737373', '#888', '#888888', '#666', '#666666', '#999', '#999999', '#8a8a8a', '#7d7e80'])

function inKeyframes(rule: Rule): boolean {
  for (let p: Node | Document | undefined = rule.parent; p; p = p.parent) if (p.type === 'atrule' && /keyframes$/i.test((p as AtRule).name)) return true
  return false
}

export function elderGreys(include: (file: string) => boolean): Plugin {
  return {
    postcssPlugin: 'lomira-elder-greys',
    Rule(rule) {
      const file = rule.source?.input.file
      if (file === undefined || !include(file) || inKeyframes(rule) || rule.selector.includes('html.elder-mode')) return
      const grey = rule.nodes.some((n) => n.type === 'decl' && n.prop === 'color' && DESIGN_GREYS.has(n.value.trim().toLowerCase()))
      if (!grey) return
      const darker = rule.clone({ selectors: rule.selectors.map((s) => `html.elder-mode ${s}`) })
      darker.raws.before = '\n'
      darker.removeAll()
      darker.append({ prop: 'color', value: ELDER_GREY })
      rule.after(darker)
    },
  }
}
