/**
 * Two happy-dom faults that make DOMPurify keep or drop the wrong nodes, patched here until happy-dom fixes them;
 * each patch applies only where its probe finds the fault, so a fixed happy-dom runs untouched:
 * - the Node.prototype nodeName getter answers '' for every node (capricorn86/happy-dom#2182), and DOMPurify reads
 *   names through it;
 * - a NodeIterator whose current node is removed skips what follows it (capricorn86/happy-dom#1810), while
 *   DOMPurify removes the node it is visiting.
 */
const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

if (nodeName && nodeName.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype;) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (own) return own.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return nodeName.call(this)
    },
  })
}

function skipsAfterRemoval(): boolean {
  const box = document.createElement('div')
  box.innerHTML = '<b></b><i></i>'
  const iterator = document.createNodeIterator(box, NodeFilter.SHOW_ELEMENT)
  const seen: string[] = []
  for (let node = iterator.nextNode(); node; node = iterator.nextNode()) {
    seen.push(node.nodeName)
    if (node.nodeName === 'B') box.removeChild(node)
  }
  return !seen.includes('I')
}

/** The next node in document order within root. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode)
    if (at.nextSibling) return at.nextSibling
  return null
}

/** The node before it in document order within root: the one an iterator falls back on when it is removed. */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

if (skipsAfterRemoval()) {
  const proto = Object.getPrototypeOf(document.createNodeIterator(document)) as NodeIterator
  const positions = new WeakMap<NodeIterator, { reference: Node; before: Node | null }>()
  const accepts = (iterator: NodeIterator, node: Node) => {
    if (!((1 << (node.nodeType - 1)) & iterator.whatToShow)) return false
    const filter = iterator.filter
    if (!filter) return true
    return (
      (typeof filter === 'function' ? filter(node) : filter.acceptNode(node)) === NodeFilter.FILTER_ACCEPT
    )
  }
  Object.defineProperty(proto, 'nextNode', {
    configurable: true,
    writable: true,
    value(this: NodeIterator): Node | null {
      const root = this.root
      const position = positions.get(this)
      let node: Node | null = root
      if (position) {
        const from = root.contains(position.reference) ? position.reference : position.before
        node = from && root.contains(from) ? following(from, root) : null
      }
      while (node && !accepts(this, node)) node = following(node, root)
      if (node) positions.set(this, { reference: node, before: preceding(node, root) })
      return node
    },
  })
}
