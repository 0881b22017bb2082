// Which fields of an object a request FETCHes. TallyPrime answers a collection with only the
// methods fetched; without a fetch list the double writes whole objects.
//
// "LedgerEntries.List.LedgerName" selects LEDGERENTRIES.LIST and, inside it, LEDGERNAME;
// "GSTDetails.*" selects everything inside GSTDETAILS.LIST; "Address" also selects ADDRESS.LIST.

interface SelectionNode {
  all: boolean;
  children: Map<string, SelectionNode>;
}

export class FieldSelection {
  static readonly all = new FieldSelection({ all: true, children: new Map() }, false);

  private constructor(
    private readonly node: SelectionNode,
    /** True when the fields were named by the request rather than implied. */
    readonly explicit: boolean,
  ) {}

  /** The selection a fetch list makes; an empty list selects everything. */
  static fromFetch(fetch: readonly string[]): FieldSelection {
    if (fetch.length === 0) return FieldSelection.all;
    const root: SelectionNode = { all: false, children: new Map() };
    for (const path of fetch) {
      let at = root;
      for (const part of fetchPath(path)) {
        if (part === '*') {
          at.all = true;
          break;
        }
        let next = at.children.get(part);
        if (!next) at.children.set(part, (next = { all: false, children: new Map() }));
        at = next;
      }
      // A path that ends on a name fetches that whole field.
      if (at.children.size === 0) at.all = true;
    }
    return root.all ? FieldSelection.all : new FieldSelection(root, true);
  }

  get isAll(): boolean {
    return this.node.all;
  }

  includes(tag: string): boolean {
    return this.node.all || this.find(tag) !== undefined;
  }

  /** Whether the request named this field itself; computed fields are written only then. */
  names(tag: string): boolean {
    return this.explicit && this.find(tag) !== undefined;
  }

  within(tag: string): FieldSelection {
    if (this.node.all) return FieldSelection.all;
    const child = this.find(tag);
    if (!child || child.all) return FieldSelection.all;
    return new FieldSelection(child, true);
  }

  private find(tag: string): SelectionNode | undefined {
    const upper = tag.toUpperCase();
    const children = this.node.children;
    return children.get(upper) ?? (upper.endsWith('.LIST') ? children.get(upper.slice(0, -5)) : children.get(`${upper}.LIST`));
  }
}

/** "LedgerEntries.List.LedgerName" → ["LEDGERENTRIES.LIST", "LEDGERNAME"]. */
function fetchPath(path: string): string[] {
  const parts = path.trim().toUpperCase().split('.');
  const out: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (parts[i + 1] === 'LIST') {
      out.push(`${parts[i]}.LIST`);
      i++;
    } else out.push(parts[i]);
  }
  return out;
}
