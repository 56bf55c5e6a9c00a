/** JSON trees, written out token by token, for records in their JSON text. */
import fc from 'fast-check';

/** A number token written exactly as given ("12.0", "1e2"). */
export class NumberToken {
  constructor(readonly text: string) {}
}

/** A JSON value to be written out; object entries keep their order, "__proto__" included. */
export type Tree =
  null | boolean | string | number | NumberToken | Tree[] | { entries: Array<[string, Tree]> };

/** JSON text of the tree, with `blank` between tokens. */
export function treeText(tree: Tree, blank = ''): string {
  if (tree === null || typeof tree === 'boolean' || typeof tree === 'number')
    return JSON.stringify(tree);
  if (typeof tree === 'string') return JSON.stringify(tree);
  if (tree instanceof NumberToken) return tree.text;
  if (Array.isArray(tree))
    return `[${blank}${tree.map((t) => treeText(t, blank)).join(`,${blank}`)}${blank}]`;
  const entries = tree.entries.map(
    ([key, value]) => `${JSON.stringify(key)}${blank}:${blank}${treeText(value, blank)}`,
  );
  return `{${blank}${entries.join(`,${blank}`)}${blank}}`;
}

/** The tree of a plain JSON value. */
export function treeOf(value: unknown): Tree {
  if (Array.isArray(value)) return value.map(treeOf);
  if (value !== null && typeof value === 'object')
    return { entries: Object.entries(value).map(([k, v]) => [k, treeOf(v)]) };
  return value as Tree;
}

/** A deep copy, so a sample can be changed without touching the one it came from. */
export function copyOf(tree: Tree): Tree {
  if (Array.isArray(tree)) return tree.map(copyOf);
  if (tree !== null && typeof tree === 'object' && !(tree instanceof NumberToken))
    return { entries: tree.entries.map(([k, v]) => [k, copyOf(v)]) };
  return tree;
}

/** Blanks JSON allows between tokens. */
export const blankArb = fc.constantFrom('', ' ', '\n', '\t ', '\r\n  ');
