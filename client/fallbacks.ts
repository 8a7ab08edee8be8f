// Safari before 15.4 (iPhones a few years old) has neither of these; without them every frame
// throws and the title stays dark. Imported first by the page, before any module that uses them.
// Not hasOwnProperty.call, which the linter's fix turns into the very Object.hasOwn missing here.
const own = (o: object, k: PropertyKey): boolean => Object.getOwnPropertyDescriptor(o, k) !== undefined;

function at<T>(this: ArrayLike<T>, i: number): T | undefined {
  const n = Math.trunc(i) || 0;
  const k = n < 0 ? this.length + n : n;
  return k >= 0 && k < this.length ? this[k] : undefined;
}

function define(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

if (!own(Object, 'hasOwn')) define(Object, 'hasOwn', own);
for (const proto of [Array.prototype, String.prototype]) if (!own(proto, 'at')) define(proto, 'at', at);
