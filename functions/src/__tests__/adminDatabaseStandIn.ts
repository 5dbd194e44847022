// firebase-admin's database as the functions use it, over a tree in memory: the Firebase
// emulators need downloads this machine cannot make. A test mocks the module with this one,
// sets `tree.root` and reads what the functions left there.

export type Tree = Record<string, unknown>;

export const tree: { root: Tree } = { root: {} };

export function valueAt(path: string): unknown {
  return path
    .split('/')
    .reduce<unknown>((node, key) => (node as Tree | undefined)?.[key] ?? null, tree.root);
}

/** Writes `value` at `path`; null deletes it. */
export function putAt(path: string, value: unknown): void {
  const keys = path.split('/');
  const last = keys.pop() as string;
  let node = tree.root;
  for (const key of keys) node = (node[key] ??= {}) as Tree;
  if (value === null) delete node[last];
  else node[last] = value;
}

export const getDatabase = () => ({
  ref: (path: string) => ({
    get: async () => ({ val: () => valueAt(path), exists: () => valueAt(path) !== null }),
    set: async (value: unknown) => putAt(path, value),
    remove: async () => putAt(path, null),
    update: async (fields: Record<string, unknown>) => {
      for (const [field, value] of Object.entries(fields)) putAt(`${path}/${field}`, value);
    },
    transaction: async (change: (current: unknown) => unknown) => {
      putAt(path, change(valueAt(path)));
    },
  }),
});
